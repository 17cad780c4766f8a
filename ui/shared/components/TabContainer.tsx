import { Component, createRef, type ReactNode } from 'react';
import { PageWindowEvent, type LaunchArgsDetail } from '../api/pageApi.ts';
import { pageT, type TextLookup } from '../pageTexts.ts';
import { joinClassNames } from '../utils/classNames.ts';

export interface TabEntry {
  value: string;
  /** A text is a text key; an element is shown as it is. */
  label: ReactNode;
  node: ReactNode;
}

export type TabPosition = 'left' | 'right' | 'top' | 'bottom';

export interface TabContainerProps {
  tabData: readonly TabEntry[];
  defaultFocus?: number;
  navIndexChange?: (index: number) => void;
  tabPosition?: TabPosition;
  t?: TextLookup;
}

interface TabContainerState {
  focusIndex: number;
}

/** Tabs whose panels all stay mounted; the launch arguments can pick the tab as a user click would. */
export class TabContainer extends Component<TabContainerProps, TabContainerState> {
  override state: TabContainerState = { focusIndex: this.props.defaultFocus ?? 0 };
  private readonly navRef = createRef<HTMLDivElement>();

  private readonly onLaunchArgs = (event: Event) => {
    const activeTab = ((event as CustomEvent<LaunchArgsDetail | null>).detail ?? {}).activeTab;
    if (!activeTab) return;
    const items = this.navRef.current?.querySelectorAll<HTMLElement>('.tab-item') ?? [];
    Array.from(items)
      .find((item) => item.classList.contains(activeTab))
      ?.click();
  };

  override componentDidMount(): void {
    window.addEventListener(PageWindowEvent.launchArgsUpdate, this.onLaunchArgs);
  }

  override componentWillUnmount(): void {
    window.removeEventListener(PageWindowEvent.launchArgsUpdate, this.onLaunchArgs);
  }

  changeFocusIndex(index: number): void {
    this.setState({ focusIndex: index });
    const { navIndexChange } = this.props;
    if (typeof navIndexChange === 'function') navIndexChange(index);
  }

  createTabs(): ReactNode[] {
    const t = this.props.t ?? pageT;
    return this.props.tabData.map((entry, index) => (
      <div
        key={entry.value}
        className={joinClassNames('tab-item', entry.value, index === this.state.focusIndex && 'focus-item')}
        onClick={() => this.changeFocusIndex(index)}
      >
        {typeof entry.label === 'string' ? t(entry.label) : entry.label}
      </div>
    ));
  }

  override render() {
    const position = this.props.tabPosition ?? 'top';
    const vertical = position === 'left' || position === 'right';
    const reverse = position === 'right' || position === 'bottom';
    return (
      <div
        className={joinClassNames('tab-container', vertical && 'vertical', reverse && 'reverse', position)}
      >
        <div className="tab-nav" ref={this.navRef}>
          {this.createTabs()}
        </div>
        <div className="tab-body">
          {this.props.tabData.map((entry, index) => (
            <div
              key={entry.value}
              className={joinClassNames(
                'tab-body-item',
                entry.value,
                index !== this.state.focusIndex && 'display-none',
              )}
            >
              {entry.node}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
