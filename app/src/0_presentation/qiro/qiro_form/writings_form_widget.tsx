import './writings_form.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CreateTaskWidget } from './create_task_widget';
import { showsTasks, writingsHeading } from './qiro_form_steps';
import { useBibleController } from './use_bible_controller';
import { useQIROFormController } from './use_qiro_form_controller';
import { WritingSectionItem } from './writing_section_item';
import { writingSections } from './writing_sections';
import { WritingsBottomPanel } from './writings_bottom_panel';

/**
 * Steps 3 on: the heading, the written sections as far as the step goes, the tasks, and the bottom panel under them
 * (the list ends above it, so that nothing it holds is covered). On a new step its first section is scrolled fully
 * into sight.
 */
export const WritingsFormWidget = observer(function WritingsFormWidget() {
  const controller = useQIROFormController();
  const bible = useBibleController();
  const { step, reference, isLoading, isEditing } = controller;
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const scroller = list.current;
    const first = scroller?.querySelector(`[data-section-step="${step}"]`);
    if (scroller == null || first == null) return;
    const seen = scroller.getBoundingClientRect();
    const box = first.getBoundingClientRect();
    if (box.top < seen.top || box.bottom > seen.bottom) scroller.scrollTop += box.top - seen.top - 8;
  }, [step, isLoading]);

  return (
    <div className="qiro-form-panel qiro-writings-panel">
      <div className="qiro-form-list" ref={list}>
        <h1 className="qiro-form-heading qiro-h4">{writingsHeading(step)}</h1>
        {reference !== undefined && <p className="qiro-form-passage">{bible.referenceString(reference, false, true, true)}</p>}
        {!isLoading && (
          <>
            {writingSections
              .filter((section) => step >= section.step)
              .map((section) => (
                <div key={section.field} data-section-step={section.step}>
                  <WritingSectionItem section={section} />
                </div>
              ))}
            {showsTasks(step, isEditing) && <CreateTaskWidget />}
          </>
        )}
        <div style={{ height: 24 }} aria-hidden="true" />
      </div>
      <WritingsBottomPanel />
    </div>
  );
});
