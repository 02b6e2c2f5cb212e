import type { ReactNode } from 'react';

export interface EditableImageProps {
  /** The picture as drawn. */
  children: ReactNode;
  /** Whether the viewer may change the picture; otherwise it is shown as it is. */
  editable: boolean;
  testId: string;
  /** The name screen readers give the edit control. */
  label: string;
  onEdit: () => void;
}

/** A detail screen's header picture: a button that opens the picture editor for those who may change it. */
export function EditableImage({ children, editable, testId, label, onEdit }: EditableImageProps) {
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
          {children}
        </button>
      ) : (
        children
      )}
    </div>
  );
}
