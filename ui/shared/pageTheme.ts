// The control kit drawn in the application's dark look (the palette of palette.css), so that a select
// or a slider in any window matches the page around it.
import { theme, type ThemeConfig } from 'antd';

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
