// The side tabs of the main window: the effect and phone panels in their order, each panel's code
// loading on its own (the shown one before the first paint), and the tabs' tooltips.
import { Tooltip } from 'antd';
import { useState, type ComponentType, type ReactNode } from 'react';
import type { UserCacheRecord } from '../../shared/api/pageApi.ts';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import type { TabEntry } from '../../shared/components/TabContainer.tsx';
import { deferred } from '../../shared/deferred.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { AppTab, CacheKey } from '../mainConstants.ts';
import { PanelArea } from '../panels/PanelArea.tsx';

interface TabSpec {
  value: AppTab;
  icon?: string;
  uiStep?: string;
  tip: string;
}

export const TABS: readonly TabSpec[] = [
  { value: AppTab.vb, icon: 'virtualcamera', uiStep: 'VB Tab', tip: 'virtualBackground' },
  { value: AppTab.beauty, icon: 'beautyeffect', uiStep: 'Beauty Tab', tip: 'beautyEffect' },
  { value: AppTab.mobile, icon: 'tab_mobile', uiStep: 'Mobile Tab', tip: 'zarvoMobileLinkage' },
  { value: AppTab.correction, tip: 'colorCorrection' },
  { value: AppTab.filter, icon: 'filter-tab-normal', uiStep: 'Filter Tab', tip: 'colorFilter' },
];

/** The index of a tab value in the side tabs; the first tab for any other value. */
export function tabIndexOf(value: unknown): number {
  return Math.max(
    0,
    TABS.findIndex((tab) => tab.value === value),
  );
}

/** A side tab's panel, whose code loads on its own; its frame and title show while it loads. */
const tabPanel = <P extends object>(title: string, load: () => Promise<{ default: ComponentType<P> }>) =>
  deferred(
    title,
    () => load().then((module) => module.default),
    () => <PanelArea title={title} loading />,
  );

/** The side tabs' panels: the shown one loads before the first paint (`preloadShownTab`), the others after it. */
const TAB_PANELS = {
  vb: tabPanel('virtualBackground', () => import('../vb/VbPanel.tsx')),
  beauty: tabPanel('beautyEffect', () => import('../beauty/BeautyPanel.tsx')),
  mobile: tabPanel('zarvoMobileLinkage', () => import('../mobile/MobilePanel.tsx')),
  correction: tabPanel('colorCorrection', () => import('../color/CorrectionPanel.tsx')),
  filter: tabPanel('colorFilter', () => import('../color/FilterPanel.tsx')),
};

/** Loads the panel of the tab the page opens on (the one the per-user cache names). */
export function preloadShownTab(userConfig: UserCacheRecord): Promise<void> {
  return TAB_PANELS[TABS[tabIndexOf(userConfig[CacheKey.activeModule])]!.value].preload();
}

/**
 * A side tab's tooltip. It lies over the panel beside the tabs, so a click closes it (it has said what
 * it had to) and it takes no pointer: moving on to the field under it reaches the field and closes it.
 */
function SideTabTip({
  title,
  className,
  children,
}: {
  title: string;
  className: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      title={title}
      placement="left"
      mouseEnterDelay={0}
      mouseLeaveDelay={0}
      open={open}
      onOpenChange={setOpen}
      classNames={{ root: 'vsk_side_tab_tip' }}
    >
      <span className={className} onClickCapture={() => setOpen(false)}>
        {children}
      </span>
    </Tooltip>
  );
}

/** The beauty tab's effect switch, which the main view keeps. */
export interface BeautyTabEffect {
  effect: boolean;
  onEffectChange(enable: boolean): void;
}

/** The side tabs with their tooltips and panels. */
export function sideTabData(t: (key: string) => string, beauty: BeautyTabEffect): TabEntry[] {
  const panels: Record<AppTab, ReactNode> = {
    vb: <TAB_PANELS.vb />,
    beauty: <TAB_PANELS.beauty root effect={beauty.effect} onEffectChange={beauty.onEffectChange} />,
    mobile: <TAB_PANELS.mobile />,
    correction: <TAB_PANELS.correction />,
    filter: <TAB_PANELS.filter />,
  };
  return TABS.map((tab) => ({
    value: tab.value,
    label: (
      <SideTabTip title={t(tab.tip)} className={joinClassNames('vsk_side_tab', `vsk_side_tab_${tab.value}`)}>
        {tab.icon && <UiStepSvgIcon iconClass={tab.icon} uiStepId={tab.uiStep} />}
      </SideTabTip>
    ),
    node: panels[tab.value],
  }));
}
