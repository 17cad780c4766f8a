// The pieces the e-mail sign-in, sign-up and reset forms share.
import type { ChangeEvent } from 'react';
import { Button, ButtonType } from '../../shared/index.ts';
import { EMAIL_MAX_LENGTH } from '../validators.ts';
import { TextInput } from './TextInput.tsx';

export function EmailField(props: {
  placeholder: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return <TextInput name="email" maxLength={EMAIL_MAX_LENGTH} {...props} />;
}

/** The full-width primary button of a form; it shows a spinner while its request runs. */
export function SubmitButton({
  id,
  uiStepId,
  label,
  disabled,
  loading,
  onClick,
}: {
  id: string;
  uiStepId: string;
  label: string;
  disabled: boolean;
  loading: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      id={id}
      type={ButtonType.Primary}
      className="vsk_login_submit"
      uiStepId={uiStepId}
      disabled={disabled || loading}
      onClick={onClick}
    >
      {loading ? <span className="vsk_btn_spinner" aria-label="loading" /> : label}
    </Button>
  );
}

export function ErrorLine({ message }: { message: string }) {
  return (
    <p className="vsk_login_error" role="alert">
      {message}
    </p>
  );
}
