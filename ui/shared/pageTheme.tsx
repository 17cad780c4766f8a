// The control kit drawn in the application's dark look (the palette of palette.css), so that a select
// or a slider matches the page around it. Only pages that use the kit wrap themselves in it: the others
// load without it.
import { ConfigProvider, theme, type ThemeConfig } from 'antd';
import type { ReactNode } from 'react';

export const PAGE_THEME: ThemeConfig = {
  algorithm: theme.darkAlgorithm,
  token: {
    colorPrimary: '#5b5cf6',
    colorBgBase: '#15151b',
    colorBgContainer: '#101015',
    colorBgElevated: '#262631',
    colorBorder: '#3d3d4a',
    colorText: '#e8e8ee',
    colorError: '#f0524f',
    colorWarning: '#ffb648',
    borderRadius: 6,
    fontFamily: 'inherit',
  },
};

export function withPageTheme(root: ReactNode): ReactNode {
  return <ConfigProvider theme={PAGE_THEME}>{root}</ConfigProvider>;
}
