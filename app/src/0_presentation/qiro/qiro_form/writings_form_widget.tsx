import './writings_form.css';
import { observer } from 'mobx-react-lite';
import { CreateTaskWidget } from './create_task_widget';
import { showsTasks, writingsHeading } from './qiro_form_steps';
import { useBibleController } from './use_bible_controller';
import { useQIROFormController } from './use_qiro_form_controller';
import { WritingSectionItem } from './writing_section_item';
import { writingSections } from './writing_sections';
import { WritingsBottomPanel } from './writings_bottom_panel';

/** Steps 3 on: the heading, the written sections as far as the step goes, the tasks, and the bottom panel. */
export const WritingsFormWidget = observer(function WritingsFormWidget() {
  const controller = useQIROFormController();
  const bible = useBibleController();
  const { step, reference, isLoading, isEditing } = controller;

  return (
    <div className="qiro-form-panel">
      <div className="qiro-form-list">
        <h1 className="qiro-form-heading qiro-h4">{writingsHeading(step)}</h1>
        {reference !== undefined && <p className="qiro-form-passage">{bible.referenceString(reference, false, true, true)}</p>}
        {!isLoading && (
          <>
            {writingSections
              .filter((section) => step >= section.step)
              .map((section) => (
                <WritingSectionItem key={section.field} section={section} />
              ))}
            {showsTasks(step, isEditing) && <CreateTaskWidget />}
          </>
        )}
        <div style={{ height: 210 }} aria-hidden="true" />
      </div>
      <WritingsBottomPanel />
    </div>
  );
});
