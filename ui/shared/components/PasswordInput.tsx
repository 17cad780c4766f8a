import { useState, type ChangeEvent } from 'react';
import { joinClassNames } from '../utils/classNames.ts';
import { SvgIcon } from './SvgIcon.tsx';

export interface PasswordInputProps {
  value?: string;
  name?: string;
  className?: string;
  placeholder?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** A password field whose eye shows or hides the text. */
export function PasswordInput({ value, name, className, placeholder, onChange }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className={joinClassNames('vsk_password_input', className)}>
      <input
        type={shown ? 'text' : 'password'}
        name={name}
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        autoComplete="off"
      />
      <SvgIcon
        iconClass={shown ? 'view_on' : 'view_off'}
        className="vsk_password_eye"
        onClick={() => setShown((now) => !now)}
      />
    </div>
  );
}
