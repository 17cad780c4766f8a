import { Component } from 'react';

/**
 * A form screen that sends its form on Enter while it is shown: the key is taken (stopped, its
 * default prevented) and the form goes only when it can.
 */
export abstract class EnterKeyScreen<P, S> extends Component<P, S> {
  protected mounted = false;

  /** Whether every field is filled and no request runs. */
  protected abstract canSubmit(): boolean;
  protected abstract submit(): Promise<void>;

  override componentDidMount(): void {
    this.mounted = true;
    window.addEventListener('keyup', this.enterKeyupHandler);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    window.removeEventListener('keyup', this.enterKeyupHandler);
  }

  enterKeyupHandler = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.stopPropagation();
    event.preventDefault();
    if (this.canSubmit()) void this.submit();
  };
}
