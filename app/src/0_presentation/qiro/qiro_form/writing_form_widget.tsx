import { TEXT_LIMITS } from '@qiro/protocol/stored_forms';
import './writing_form.css';
import { IonIcon } from '@ionic/react';
import { camera, pencil } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { Writing } from '../../../2_domain/qiro/qiro_record';
import { ActivitySpinner, CachedImage } from '../../../platform/ui';
import { GrowingTextField } from '../../common/growing_text_field';
import { ImageUploadButton } from './image_upload_button';

export interface WritingFormWidgetProps {
  /** Editable form when on, collapsed form when off. */
  readonly isActive: boolean;
  /** In the collapsed form, the label row with the edit button. */
  readonly showHeader: boolean;
  readonly label?: ReactNode;
  readonly writing: Writing;
  readonly isUploading: boolean;
  readonly onChanged: (writing: Writing) => void;
  readonly onEdit: () => void;
  /** With the cropped picture and its extension; with neither to remove the photo. */
  readonly onUpload: (bytes: Uint8Array | undefined, extension: string | undefined) => void;
}

/** Opens the photo page, whose zoomable viewer is loaded on first use. */
async function openImageView(imageUrl: string): Promise<void> {
  const { openImageView: open } = await import('../image_view/open_image_view');
  await open(imageUrl);
}

/** Longest text of one section. */
export const maxWritingLength = TEXT_LIMITS.section;

/**
 * One written section of a record. The field takes `writing.text` when the section is first built and owns its text
 * afterwards; the collapsed text shows 4 lines until it is unfolded.
 */
export function WritingFormWidget(props: WritingFormWidgetProps) {
  const { isActive, writing } = props;
  const [isExpanded, setExpanded] = useState(false);
  const [text, setText] = useState(writing.text ?? '');

  if (isActive) {
    const hasPhoto = writing.imageUrl !== undefined;
    return (
      <section className="qiro-writing">
        {props.label}
        <div className="qiro-photo-row">
          <ImageUploadButton onUpload={(bytes, extension) => props.onUpload(bytes, extension)}>
            <IonIcon icon={camera} aria-hidden="true" />
            {hasPhoto ? '사진 수정하기' : '사진 첨부하기'}
          </ImageUploadButton>
          {hasPhoto && (
            <button type="button" className="qiro-text-button qiro-danger" onClick={() => props.onUpload(undefined, undefined)}>
              삭제하기
            </button>
          )}
        </div>
        {props.isUploading && (
          <div className="qiro-writing-spinner">
            <ActivitySpinner />
          </div>
        )}
        {writing.imageUrl !== undefined && !props.isUploading && (
          <div className="qiro-writing-photo">
            <CachedImage src={writing.imageUrl} fit="contain" />
          </div>
        )}
        <GrowingTextField
          className="qiro-filled-field"
          value={text}
          placeholder="터치해서 입력해주세요"
          maxLength={maxWritingLength}
          maxLines={15}
          onChange={(changed) => {
            setText(changed);
            props.onChanged(writing.copyWith({ text: changed }));
          }}
        />
      </section>
    );
  }

  const imageUrl = writing.imageUrl;
  return (
    <section className="qiro-writing">
      {props.showHeader && (
        <div className="qiro-writing-header">
          {props.label}
          <button type="button" className="qiro-icon-button" aria-label="편집" onClick={props.onEdit}>
            <IonIcon icon={pencil} aria-hidden="true" />
          </button>
        </div>
      )}
      {imageUrl !== undefined && (
        <button type="button" className="qiro-writing-photo" aria-label="이미지 보기" onClick={() => void openImageView(imageUrl)}>
          <CachedImage src={imageUrl} fit="contain" />
        </button>
      )}
      {writing.text !== undefined && writing.text !== '' && (
        <p className={isExpanded ? 'qiro-writing-text' : 'qiro-writing-text qiro-clipped'}>{writing.text}</p>
      )}
      <div className="qiro-writing-toggle">
        <button type="button" className="qiro-text-button qiro-grey" onClick={() => setExpanded(!isExpanded)}>
          {isExpanded ? '접기' : '펼치기'}
        </button>
      </div>
    </section>
  );
}
