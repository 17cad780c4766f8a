// UI-step logging of controls: every use of a control that carries a `uiStepId` writes one line under
// the page's module name before the caller's handler runs.
import { createContext, useContext, type ComponentType, type Ref } from 'react';
import { DEFAULT_UI_STEP_MODULE, UiEventName } from './constants.ts';
import { sendUiStep } from './pageLog.ts';

/** The module name under which the page's controls log their UI steps. */
export const UiStepContext = createContext<string>(DEFAULT_UI_STEP_MODULE);

export type UiStepEvent = 'click' | 'change' | 'select';
const ALL_EVENTS: readonly UiStepEvent[] = ['click', 'change', 'select'];

export interface UiStepProps {
  uiStepId?: string;
  forwardedRef?: Ref<any>;
  ref?: Ref<any>;
}

interface OptionFields {
  label?: string;
  value?: string;
}

/** The label of the chosen option, or the value itself when no option carries it. */
function chosenLabel(value: unknown, options: unknown, fieldNames?: OptionFields): unknown {
  if (!Array.isArray(options)) return value;
  const valueKey = fieldNames?.value ?? 'value';
  const labelKey = fieldNames?.label ?? 'label';
  const option = options.find((item) => item && typeof item === 'object' && item[valueKey] === value);
  const label = option?.[labelKey];
  return typeof label === 'string' || typeof label === 'number' ? label : value;
}

export function changeStepText(
  uiStepId: string,
  value: unknown,
  options?: unknown,
  fieldNames?: OptionFields,
) {
  return `${uiStepId} [${String(chosenLabel(value, options, fieldNames))}] `;
}

/** Logs a step under the general module, whatever the page's context. */
export function logUiStep(step: string): void {
  sendUiStep(DEFAULT_UI_STEP_MODULE, step, UiEventName.click);
}

type Handler = (...args: any[]) => unknown;

/** Wraps a control so that its clicks, changes and selections are logged when it has a `uiStepId`. */
export function withUiStep<P extends object>(
  Control: ComponentType<P>,
  events: readonly UiStepEvent[] = ALL_EVENTS,
): ComponentType<P & UiStepProps> {
  function UiStepControl(props: P & UiStepProps) {
    const module = useContext(UiStepContext);
    const { uiStepId, forwardedRef, ref, ...rest } = props as UiStepProps & Record<string, any>;
    const passed: Record<string, unknown> = { ...rest };
    const target = ref ?? forwardedRef;
    if (target) passed.ref = target;
    if (uiStepId) {
      if (events.includes('click')) {
        const onClick = rest.onClick as Handler | undefined;
        passed.onClick = (...args: unknown[]) => {
          sendUiStep(module, uiStepId, UiEventName.click);
          return onClick?.(...args);
        };
      }
      for (const [event, member] of [
        ['change', 'onChange'],
        ['select', 'onSelect'],
      ] as const) {
        if (!events.includes(event)) continue;
        const handler = rest[member] as Handler | undefined;
        passed[member] = (value: unknown, ...more: unknown[]) => {
          sendUiStep(
            module,
            changeStepText(uiStepId, value, rest.options, rest.fieldNames),
            UiEventName.click,
          );
          return handler?.(value, ...more);
        };
      }
    }
    return <Control {...(passed as P)} />;
  }
  UiStepControl.displayName = `withUiStep(${Control.displayName ?? Control.name ?? 'Control'})`;
  return UiStepControl;
}
