import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { installFakePageApi, type FakePageApi } from '../testing/fakePageApi.ts';
import { cleanup, render } from '../testing/render.tsx';
import { UiStepSelect } from './UiStepSelect.tsx';

let api: FakePageApi;
afterEach(async () => {
  await cleanup();
  api.uninstall();
  document.body.innerHTML = '';
});

it('a choice in the kit select logs the option label before the caller hears it', async () => {
  api = installFakePageApi();
  const onChange = vi.fn();
  const onSelect = vi.fn();
  await render(
    <UiStepSelect
      uiStepId="Resolution Select"
      open
      value={1}
      options={[
        { value: 1, label: '1280 x 720' },
        { value: 2, label: '1920 x 1080' },
      ]}
      onChange={onChange}
      onSelect={onSelect}
      virtual={false}
    />,
  );
  const option = Array.from(document.querySelectorAll('.ant-select-item-option')).find(
    (item) => item.textContent === '1920 x 1080',
  );
  await act(async () => {
    option?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    option?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  expect(api.uiSteps()).toEqual([
    ['zarvo orvi', 'Resolution Select [1920 x 1080] ', 'Click'],
    ['zarvo orvi', 'Resolution Select [1920 x 1080] ', 'Click'],
  ]);
  expect(onSelect.mock.calls[0][0]).toBe(2);
  expect(onChange.mock.calls[0][0]).toBe(2);
});
