import './image_cropper.css';
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { PixelArea } from './crop_image';

export interface ImageCropperProps {
  /** Address of the picture to crop (an object URL). */
  readonly imageUrl: string;
  /** The part chosen, in the picture's own pixels. */
  readonly onDone: (area: PixelArea) => void;
  readonly onCancel: () => void;
}

interface AspectChoice {
  readonly label: string;
  /** Width over height; undefined: the picture's own. */
  readonly ratio: number | undefined;
}

const aspects: readonly AspectChoice[] = [
  { label: '원본', ratio: undefined },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** A full-screen cropper: drag and pinch (or scroll) the picture under the frame, pick a frame shape, confirm. */
export function ImageCropper({ imageUrl, onDone, onCancel }: ImageCropperProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [aspect, setAspect] = useState<AspectChoice>(aspects[0]!);
  const [ownRatio, setOwnRatio] = useState<number | undefined>(undefined);
  const [area, setArea] = useState<Area | undefined>(undefined);
  const ratio = aspect.ratio ?? ownRatio ?? 1;

  return (
    <div className="qiro-cropper" role="dialog" aria-label="사진 자르기">
      <div className="qiro-cropper-bar">
        <button type="button" onClick={onCancel}>
          취소
        </button>
        <button type="button" className="qiro-cropper-done" disabled={area === undefined} onClick={() => area && onDone(area)}>
          완료
        </button>
      </div>
      <div className="qiro-cropper-stage">
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={ratio}
          minZoom={1}
          maxZoom={4}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
          onMediaLoaded={(size) => setOwnRatio(size.naturalWidth / size.naturalHeight)}
        />
      </div>
      <div className="qiro-cropper-aspects">
        {aspects.map((choice) => (
          <button key={choice.label} type="button" aria-pressed={choice === aspect} onClick={() => setAspect(choice)}>
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}
