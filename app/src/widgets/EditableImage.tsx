import { type SyntheticEvent, useEffect, useState } from 'react';

import { useImageCacheGeneration } from './imageCache';

export interface EditableImageProps {
  /** The address of the picture, when there is one. */
  logo: string | undefined;
  /** The bundled picture drawn when there is none, or when it cannot be loaded. */
  fallback: string;
  imageTestId: string;
  /** The picture's tag, which ties it to the same picture on the screen before. */
  tag: string;
  /** Called when the picture at `logo` fails to load, before the fallback replaces it. */
  onLoadError?: (event: SyntheticEvent<HTMLImageElement>) => void;
  /** Whether the viewer may change the picture; otherwise it is shown as it is. */
  editable: boolean;
  testId: string;
  /** The name screen readers give the edit control. */
  label: string;
  onEdit: () => void;
}

/**
 * A detail screen's header picture: drawn from its address (again after the picture cache is cleared),
 * or the fallback; a button that opens the picture editor for those who may change it.
 */
export function EditableImage(props: EditableImageProps) {
  const { logo, fallback, imageTestId, tag, onLoadError, editable, testId, label, onEdit } = props;
  const generation = useImageCacheGeneration();
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [logo, generation]);
  const src = logo && !failed ? logo : fallback;
  const image = (
    <img
      key={generation}
      src={src}
      alt=""
      height={200}
      data-testid={imageTestId}
      data-tag={tag}
      onError={
        src === logo
          ? (event) => {
              onLoadError?.(event);
              setFailed(true);
            }
          : undefined
      }
    />
  );
  return (
    <div className="kv-detail-image">
      {editable ? (
        <button
          type="button"
          className="kv-image-button"
          data-testid={testId}
          aria-label={label}
          onClick={onEdit}
        >
          {image}
        </button>
      ) : (
        image
      )}
    </div>
  );
}
