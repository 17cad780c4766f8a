import { Select, type SelectProps } from 'antd';
import type { ComponentType } from 'react';
import { withUiStep, type UiStepProps } from '../uiStep.tsx';

/** The kit's drop-down select; changes and selections log the chosen option's label. */
export const UiStepSelect = withUiStep(Select as ComponentType<SelectProps>, [
  'change',
  'select',
]) as ComponentType<SelectProps & UiStepProps>;
