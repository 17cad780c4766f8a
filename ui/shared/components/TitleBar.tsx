import { Component, type ReactNode } from 'react';
import { PageWindowEvent } from '../api/pageApi.ts';
import type { AppHelper } from '../appHelper.ts';
import { appHelper } from '../pageFramework.ts';
import { frameworkLog } from '../pageLog.ts';
import { joinClassNames } from '../utils/classNames.ts';
import { UiStepSvgIcon } from './SvgIcon.tsx';

export interface TitleBarProps {
  className?: string;
  title?: ReactNode;
  /** Shown in place of `title`. */
  children?: ReactNode;
  /** Shown before the title. */
  titleBtn?: ReactNode;
  showTitle?: boolean;
  showMinimize?: boolean;
  showMaximize?: boolean;
  showClose?: boolean;
  border?: boolean;
  /** The close button stops when this resolves falsy. */
  beforeClose?: () => Promise<unknown> | unknown;
  /** Close the window instead of asking to quit. */
  closeDirectly?: boolean;
  /** The page's helper; the page-wide one when absent. */
  helper?: AppHelper;
}

interface TitleBarState {
  isMaximized: boolean;
}

function onMac(): boolean {
  // The build renders the login page's first screen where there is no window.
  return typeof window !== 'undefined' && window.preloadApi?.isMac === true;
}

/** The drag area of a frameless window with its title and, except on macOS, its window buttons. */
export class TitleBar extends Component<TitleBarProps, TitleBarState> {
  override state: TitleBarState = { isMaximized: false };
  private mounted = false;

  private readonly onMaximize = () => this.setState({ isMaximized: true });
  private readonly onUnmaximize = () => this.setState({ isMaximized: false });

  override componentDidMount(): void {
    this.mounted = true;
    if (!this.props.showMaximize) return;
    Promise.resolve()
      .then(() => window.preloadApi.isMaximized())
      .then(
        (isMaximized) => this.mounted && this.setState({ isMaximized: isMaximized === true }),
        (error) => frameworkLog('warn', 'isMaximized failed', String(error)),
      );
    if (!onMac()) {
      window.addEventListener(PageWindowEvent.mainWindowMaximize, this.onMaximize);
      window.addEventListener(PageWindowEvent.mainWindowUnmaximize, this.onUnmaximize);
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    window.removeEventListener(PageWindowEvent.mainWindowMaximize, this.onMaximize);
    window.removeEventListener(PageWindowEvent.mainWindowUnmaximize, this.onUnmaximize);
  }

  private get helper(): AppHelper {
    return this.props.helper ?? appHelper;
  }

  handleMiniminze = (): void => {
    void Promise.resolve(window.preloadApi.setMinimizable()).catch(() => undefined);
  };

  setMaximize = (): void => {
    const next = !this.state.isMaximized;
    void Promise.resolve(window.preloadApi.setMaximize(next)).catch(() => undefined);
    this.setState({ isMaximized: next });
  };

  handleClose = async (): Promise<void> => {
    const { beforeClose, closeDirectly } = this.props;
    if (beforeClose && !(await beforeClose())) return;
    if (closeDirectly) this.helper.close();
    else await this.helper.quit();
  };

  override render() {
    const mac = onMac();
    const {
      className,
      title,
      children,
      titleBtn,
      showTitle = !mac,
      showMinimize = false,
      showMaximize = false,
      showClose = true,
      border = true,
    } = this.props;
    return (
      <div className={joinClassNames('vsk_cam_nav', className, mac && 'is-mac', border && 'border')}>
        {titleBtn}
        {showTitle && <div className="vsk_cam_nav_title">{children ?? title}</div>}
        {!mac && (
          <div className="vsk_cam_nav_btns vsk_disable_region_drag">
            {showMinimize && (
              <UiStepSvgIcon
                iconClass="btn_min_normal"
                uiStepId="Nav Minimize Button"
                onClick={this.handleMiniminze}
              />
            )}
            {showMaximize && (
              <UiStepSvgIcon
                iconClass={this.state.isMaximized ? 'minimize' : 'maximize'}
                uiStepId="Nav Maximize Button"
                onClick={this.setMaximize}
              />
            )}
            {showClose && (
              <UiStepSvgIcon
                iconClass="btn_close_normal"
                uiStepId="Nav Close Button"
                onClick={() => void this.handleClose()}
              />
            )}
          </div>
        )}
      </div>
    );
  }
}
