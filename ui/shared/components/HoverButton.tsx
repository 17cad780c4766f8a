import { Component, createRef, type ComponentProps } from 'react';
import { Button } from './Button.tsx';

export type HoverButtonProps = ComponentProps<typeof Button>;

const ADD_ON = ['mouseenter', 'mouseup'] as const;
const REMOVE_ON = ['mouseleave', 'mousedown'] as const;

/** A button that carries "hover" while the pointer is over it, also after a press inside it. */
export class HoverButton extends Component<HoverButtonProps> {
  private readonly element = createRef<HTMLButtonElement>();
  /** The element the listeners were put on, kept for their removal. */
  private listened: HTMLButtonElement | null = null;

  addHover = (event: Event): void => {
    const target = this.element.current;
    if (!target) return;
    // A release counts only on the focused button: a press that started elsewhere is no hover.
    if (event.type === 'mouseup' && target.ownerDocument.activeElement !== target) return;
    target.classList.add('hover');
  };

  removeHover = (): void => {
    this.element.current?.classList.remove('hover');
  };

  override componentDidMount(): void {
    const target = this.element.current;
    if (!target) return;
    this.listened = target;
    for (const type of ADD_ON) target.addEventListener(type, this.addHover);
    for (const type of REMOVE_ON) target.addEventListener(type, this.removeHover);
  }

  override componentWillUnmount(): void {
    const target = this.listened;
    if (!target) return;
    this.listened = null;
    for (const type of ADD_ON) target.removeEventListener(type, this.addHover);
    for (const type of REMOVE_ON) target.removeEventListener(type, this.removeHover);
  }

  override render() {
    return <Button {...this.props} ref={this.element} />;
  }
}
