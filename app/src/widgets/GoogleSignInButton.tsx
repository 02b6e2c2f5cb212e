/*
 * Draws a Google sign-in button by handing a fixed logo, a gap and a label to `StretchableButton`.
 * Press, stretch and disabled pass straight through, so the parent decides what a press does; with
 * `stretch` the shared button adds a filler after the label, which keeps the content at the start.
 */
import { AppStyles } from '../style/AppStyles';
import { StretchableButton } from './StretchableButton';

export interface GoogleSignInButtonProps {
  onPress: () => void;
  stretch?: boolean;
  disabled?: boolean;
}

/** The Google mark, a gap and "Sign in with Google" in Roboto, on a white raised button. */
export function GoogleSignInButton({ onPress, stretch, disabled }: GoogleSignInButtonProps) {
  return (
    <StretchableButton onPress={onPress} stretch={stretch} disabled={disabled} testId="googleSignIn">
      <span style={{ display: 'inline-flex', width: 24, height: 24 }}>
        <img
          src="assets/images/google-logo.png"
          alt=""
          width={24}
          height={24}
          style={{ objectFit: 'contain' }}
        />
      </span>
      <span style={{ width: AppStyles.space }} />
      <span style={{ fontFamily: "'Roboto', sans-serif", color: 'rgba(0, 0, 0, 0.6)', fontWeight: 500 }}>
        Sign in with Google
      </span>
    </StretchableButton>
  );
}
