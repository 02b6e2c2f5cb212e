import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';

export interface StretchableButtonProps {
  onPress: () => void;
  children?: ReactNode;
  /** The parent wants the button as wide as itself; the content then stays at the start. */
  stretch?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A raised white button whose content is a row of the children, only as wide as it needs. */
export function StretchableButton({
  onPress,
  children,
  stretch = false,
  disabled,
  testId,
}: StretchableButtonProps) {
  return (
    <IonButton
      className="kv-stretchable-button"
      color="light"
      expand={stretch ? 'block' : undefined}
      disabled={disabled}
      onClick={onPress}
      data-testid={testId}
      style={{ '--background': '#ffffff', textTransform: 'none' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: stretch ? '100%' : undefined }}>
        {children}
        {stretch && <span className="kv-stretch-space" style={{ flex: 1 }} />}
      </span>
    </IonButton>
  );
}
