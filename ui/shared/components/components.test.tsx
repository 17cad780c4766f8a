import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRef, type ChangeEvent } from 'react';
import { hirePageWorkers, pageMarket } from '../pageFramework.ts';
import { installFakePageApi, type FakePageApi, type FakePageApiOptions } from '../testing/fakePageApi.ts';
import { flushPromises } from '../testing/flush.ts';
import { cleanup, click, fire, iconOf, render } from '../testing/render.tsx';
import { logUiStep, UiStepContext, withUiStep } from '../uiStep.tsx';
import { Button } from './Button.tsx';
import { CheckBox, checkBoxIcon } from './CheckBox.tsx';
import { HoverButton } from './HoverButton.tsx';
import { PasswordInput } from './PasswordInput.tsx';
import { SvgIcon } from './SvgIcon.tsx';
import { TabContainer, type TabEntry } from './TabContainer.tsx';
import { TitleBar } from './TitleBar.tsx';

let api: FakePageApi;
function setup(options: FakePageApiOptions = {}) {
  api = installFakePageApi(options);
  hirePageWorkers();
}
beforeEach(() => setup());
afterEach(async () => {
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
  document.body.innerHTML = '';
});

describe('TitleBar', () => {
  const closeIcon = (root: HTMLElement) =>
    root.querySelector('use[href="#icon-btn_close_normal"]')?.closest('svg');

  it.each([
    ['ok', 1],
    ['cancel', 0],
  ])('close without closeDirectly asks the quit question; %s sends exit %i times', async (answer, exits) => {
    const { container } = await render(<TitleBar title="Settings" />);
    await click(closeIcon(container));
    expect(api.uiSteps()).toEqual([['zarvo orvi', 'Nav Close Button', 'Click']]);
    expect(api.boxes[0].initInfo).toEqual({ title: 'confirm', message: 'quitTip' });
    api.answerBox(answer);
    await flushPromises();
    expect(api.preloadApi.sysMenuEvent).toHaveBeenCalledTimes(exits);
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['closeDirectly closes the window', { closeDirectly: true }, 1],
    ['a falsy beforeClose stops the close', { closeDirectly: true, beforeClose: async () => false }, 0],
    ['a truthy beforeClose lets it close', { closeDirectly: true, beforeClose: async () => true }, 1],
  ])('%s', async (_case, props, closes) => {
    const { container } = await render(<TitleBar {...props} />);
    await click(closeIcon(container));
    await flushPromises();
    expect(api.preloadApi.closeWindow).toHaveBeenCalledTimes(closes);
    expect(api.boxes).toHaveLength(0);
  });

  it('shows no window buttons and by default no title on macOS', async () => {
    setup({ isMac: true });
    const { container } = await render(
      <TitleBar title="About" showMinimize showMaximize className="about" />,
    );
    const bar = container.firstElementChild!;
    expect(bar.className).toBe('vsk_cam_nav about is-mac border');
    expect(bar.querySelector('.vsk_cam_nav_title')).toBeNull();
    expect(bar.querySelectorAll('svg')).toHaveLength(0);
  });

  it('shows the children in place of the title and the title button first', async () => {
    const { container } = await render(
      <TitleBar title="plain" titleBtn={<i className="logo" />} border={false} showClose={false}>
        <b>rich</b>
      </TitleBar>,
    );
    const bar = container.firstElementChild!;
    expect(bar.className).toBe('vsk_cam_nav');
    expect(bar.firstElementChild?.className).toBe('logo');
    expect(bar.querySelector('.vsk_cam_nav_title')?.innerHTML).toBe('<b>rich</b>');
    expect(bar.querySelectorAll('svg')).toHaveLength(0);
  });

  it('follows the maximised state from the start and the window events', async () => {
    setup({ isMaximized: true });
    const { container } = await render(<TitleBar showMinimize showMaximize />);
    const icons = () => Array.from(container.querySelectorAll('use')).map((use) => use.getAttribute('href'));
    expect(icons()).toEqual(['#icon-btn_min_normal', '#icon-minimize', '#icon-btn_close_normal']);
    await fire(window, new CustomEvent('mainWindowUnmaximize', { detail: {} }));
    expect(icons()[1]).toBe('#icon-maximize');
    await click(container.querySelectorAll('svg')[1]);
    expect(api.preloadApi.setMaximize).toHaveBeenCalledWith(true);
    expect(icons()[1]).toBe('#icon-minimize');
    await click(container.querySelectorAll('svg')[0]);
    expect(api.preloadApi.setMinimizable).toHaveBeenCalledOnce();
    expect(api.uiSteps().map(([, control]) => control)).toEqual([
      'Nav Maximize Button',
      'Nav Minimize Button',
    ]);
  });
});

describe('TabContainer', () => {
  const tabs: TabEntry[] = ['vb', 'beauty', 'mobile', 'correction', 'filter'].map((value) => ({
    value,
    label: value === 'mobile' ? <em>phone</em> : `tab.${value}`,
    node: <input className={`panel-${value}`} defaultValue={value} />,
  }));

  async function renderTabs() {
    const navIndexChange = vi.fn();
    const view = await render(
      <TabContainer
        tabData={tabs}
        defaultFocus={1}
        tabPosition="right"
        navIndexChange={navIndexChange}
        t={(k) => `T(${k})`}
      />,
    );
    const focused = () => view.container.querySelector('.focus-item')?.classList[1];
    const shown = () =>
      Array.from(view.container.querySelectorAll('.tab-body-item:not(.display-none)')).map(
        (el) => el.classList[1],
      );
    return { ...view, navIndexChange, focused, shown };
  }

  it('lays out, labels and keeps every panel mounted', async () => {
    const { container, focused, shown } = await renderTabs();
    expect(container.firstElementChild?.className).toBe('tab-container vertical reverse right');
    expect(Array.from(container.querySelectorAll('.tab-item')).map((el) => el.textContent)).toEqual([
      'T(tab.vb)',
      'T(tab.beauty)',
      'phone',
      'T(tab.correction)',
      'T(tab.filter)',
    ]);
    expect(focused()).toBe('beauty');
    expect(shown()).toEqual(['beauty']);
    expect(container.querySelectorAll('.tab-body-item input')).toHaveLength(5);
  });

  it('focuses the tab the launch arguments name, as a click would, and ignores unknown ones', async () => {
    const { navIndexChange, focused, shown } = await renderTabs();
    await fire(window, new CustomEvent('LAUNCH_EVENT_ARGS_UPDATE', { detail: { activeTab: 'filter' } }));
    expect(focused()).toBe('filter');
    expect(shown()).toEqual(['filter']);
    expect(navIndexChange).toHaveBeenCalledExactlyOnceWith(4);
    for (const detail of [{ activeTab: 'nothing' }, {}, null]) {
      await fire(window, new CustomEvent('LAUNCH_EVENT_ARGS_UPDATE', { detail }));
    }
    expect(focused()).toBe('filter');
    expect(navIndexChange).toHaveBeenCalledOnce();
  });

  it('stops listening once unmounted', async () => {
    const { navIndexChange, unmount } = await renderTabs();
    await unmount();
    window.dispatchEvent(new CustomEvent('LAUNCH_EVENT_ARGS_UPDATE', { detail: { activeTab: 'vb' } }));
    expect(navIndexChange).not.toHaveBeenCalled();
  });
});

describe('CheckBox', () => {
  const input = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input.vsk_check_box_input')!;

  it('stays unchecked after every click when the owner never passes value, still reporting true', async () => {
    const onChange = vi.fn();
    const { container } = await render(<CheckBox onChange={onChange}>Remember</CheckBox>);
    for (let i = 0; i < 2; i += 1) {
      await click(input(container));
      expect(input(container).checked).toBe(false);
      expect(iconOf(container)).toBe('false-chekedbox');
    }
    expect(onChange.mock.calls).toEqual([[true], [true]]);
  });

  it('follows the value its owner passes back', async () => {
    const onChange = vi.fn();
    const { container, rerender } = await render(<CheckBox value={false} onChange={onChange} />);
    await click(input(container));
    await rerender(<CheckBox value onChange={onChange} />);
    expect(input(container).checked).toBe(true);
    expect(iconOf(container)).toBe('true-chekedbox');
    await rerender(<CheckBox value disabled className="x" onChange={onChange} />);
    expect(container.firstElementChild?.className).toBe('vsk_disable_region_drag vsk_check_box x disabled');
    expect(iconOf(container)).toBe('chekedbox-disable');
  });

  it.each([
    [true, false, 'true-chekedbox'],
    [false, false, 'false-chekedbox'],
    [true, true, 'chekedbox-disable'],
    [false, true, 'false-chekedbox-disable'],
  ])('checked %s, disabled %s shows %s', (checked, disabled, icon) => {
    expect(checkBoxIcon(checked, disabled)).toBe(icon);
  });
});

describe('UI-step logging', () => {
  it('logs a click under the page module before the handler, and passes the reference on', async () => {
    const order: string[] = [];
    api.logger.uiStep.mockImplementation(() => void order.push('log'));
    const ref = createRef<HTMLButtonElement>();
    const { container } = await render(
      <UiStepContext.Provider value="Main View">
        <Button uiStepId="Save Button" type="primary" ref={ref} onClick={() => order.push('click')}>
          Save
        </Button>
      </UiStepContext.Provider>,
    );
    await click(container.querySelector('button'));
    expect(api.uiSteps()).toEqual([['Main View', 'Save Button', 'Click']]);
    expect(order).toEqual(['log', 'click']);
    expect(ref.current?.className).toBe('vsk_btn vsk_btn--primary');
    expect(ref.current?.hasAttribute('uistepid')).toBe(false);
  });

  it('logs nothing without a uiStepId', async () => {
    const onClick = vi.fn();
    const { container } = await render(<Button onClick={onClick}>Go</Button>);
    await click(container.querySelector('button'));
    expect(onClick).toHaveBeenCalledOnce();
    expect(api.logger.uiStep).not.toHaveBeenCalled();
  });

  it.each([
    ['the label of the chosen option', 2, undefined, 'Quality [High] '],
    ['the value when no option has it', 9, undefined, 'Quality [9] '],
    ['labels under other field names', 'b', { label: 'name', value: 'key' }, 'Quality [Bee] '],
  ])('a change logs %s', async (_case, value, fieldNames, step) => {
    const options = fieldNames
      ? [{ key: 'b', name: 'Bee' }]
      : [
          { value: 1, label: 'Normal' },
          { value: 2, label: 'High' },
        ];
    const Picker = withUiStep(
      (props: { onChange?: (v: unknown) => void; options?: unknown; fieldNames?: unknown }) => (
        <button onClick={() => props.onChange?.(value)}>pick</button>
      ),
    );
    const onChange = vi.fn();
    const { container } = await render(
      <Picker uiStepId="Quality" options={options} fieldNames={fieldNames} onChange={onChange} />,
    );
    await click(container.querySelector('button'));
    expect(api.uiSteps()).toEqual([['zarvo orvi', step, 'Click']]);
    expect(onChange).toHaveBeenCalledWith(value);
  });

  it('logUiStep always logs under the general module', () => {
    logUiStep('zarvo orvi logo');
    expect(api.uiSteps()).toEqual([['zarvo orvi', 'zarvo orvi logo', 'Click']]);
  });
});

describe('HoverButton', () => {
  it('keeps "hover" in step with the pointer, counting a release only on the focused button', async () => {
    const { container } = await render(<HoverButton uiStepId="OK Button">OK</HoverButton>);
    const button = container.querySelector('button')!;
    const hover = () => button.classList.contains('hover');
    await fire(button, new MouseEvent('mouseenter'));
    expect(hover()).toBe(true);
    await fire(button, new MouseEvent('mousedown'));
    expect(hover()).toBe(false);
    await fire(button, new MouseEvent('mouseup'));
    expect(hover()).toBe(false);
    button.focus();
    await fire(button, new MouseEvent('mouseup'));
    expect(hover()).toBe(true);
    await fire(button, new MouseEvent('mouseleave'));
    expect(hover()).toBe(false);
    await click(button);
    expect(api.uiSteps()).toEqual([['zarvo orvi', 'OK Button', 'Click']]);
  });
});

describe('small controls', () => {
  it.each([
    [{}, 'vsk_btn vsk_btn--normal'],
    [{ type: 'cancel', plain: true }, 'vsk_btn vsk_btn--cancel plain'],
    [{ type: 'border', disabled: true, className: 'wide' }, 'vsk_btn vsk_btn--border disabled wide'],
  ] as const)('a button with %o has the classes "%s"', async (props, classes) => {
    const { container } = await render(<Button {...props}>Go</Button>);
    expect(container.querySelector('button')?.className).toBe(classes);
  });

  it('a button carries "clicked" while it is pressed', async () => {
    const { container } = await render(<Button>Go</Button>);
    const button = container.querySelector('button')!;
    await fire(button, new MouseEvent('mousedown', { bubbles: true }));
    expect(button.classList.contains('clicked')).toBe(true);
    await fire(button, new MouseEvent('mouseup', { bubbles: true }));
    expect(button.classList.contains('clicked')).toBe(false);
  });

  it('a disabled icon takes no clicks', async () => {
    const onClick = vi.fn();
    const { container } = await render(<SvgIcon iconClass="close" disabled onClick={onClick} />);
    await click(container.querySelector('svg'));
    expect(onClick).not.toHaveBeenCalled();
    expect(container.querySelector('svg')?.getAttribute('class')).toBe('vsk_svg-icon cursor disabled');
  });

  it('the password eye shows and hides the text', async () => {
    const onChange = vi.fn((event: ChangeEvent<HTMLInputElement>) => event.target.value);
    const { container } = await render(<PasswordInput value="secret" name="pw" onChange={onChange} />);
    const field = container.querySelector('input')!;
    expect([field.type, iconOf(container)]).toEqual(['password', 'view_off']);
    await click(container.querySelector('svg'));
    expect([field.type, iconOf(container)]).toEqual(['text', 'view_on']);
  });
});
