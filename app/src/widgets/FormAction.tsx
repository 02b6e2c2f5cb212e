import { IonButton } from '@ionic/react';

export interface FormActionProps {
  testId: string;
  text: string;
  disabled: boolean;
  onPress: () => void;
}

/** The full-width button that ends a form and sends it. */
export function FormAction({ testId, text, disabled, onPress }: FormActionProps) {
  return (
    <IonButton
      data-testid={testId}
      className="kv-primary-action"
      fill="solid"
      color="primary"
      expand="block"
      disabled={disabled}
      onClick={onPress}
    >
      {text}
    </IonButton>
  );
}
