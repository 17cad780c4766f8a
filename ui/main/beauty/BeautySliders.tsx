// The strength rows of the model in use: the face parameters in the model's order, then the skin.
import { InputNumber, Slider } from 'antd';
import { useTranslation } from 'react-i18next';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { SKIN, SKIN_DEFAULT, strengthsOf, type AnyBeautyModel } from './beautyTools.ts';

const UiStepSlider = withUiStep(Slider, ['change']);

export interface BeautySliderItemProps {
  type: string;
  /** The strength in use, 0 to 1. */
  value: number;
  /** The stored strength of the list model, marked on the rail. */
  defaultValue: number;
  disabled: boolean;
  onChange: (value: number) => void;
}

const percent = (strength: number) => Math.round(strength * 100);

/** One parameter: shown and entered in whole hundredths, handed on as a strength. */
export function BeautySliderItem({ type, value, defaultValue, disabled, onChange }: BeautySliderItemProps) {
  const { t } = useTranslation();
  const change = (next: number | null | undefined) => {
    const number = Number(next ?? 0);
    onChange(Number.isFinite(number) ? Math.min(100, Math.max(0, number)) / 100 : 0);
  };
  const mark = percent(defaultValue);
  return (
    <div className={`vsk_beauty_slider ${type}`}>
      <SvgIcon iconClass={`beauty-${type}`} className="vsk_beauty_slider_icon" cursor={false} />
      {/* A parameter the texts do not know (a preset may list more) is shown by its own name. */}
      <span className="vsk_beauty_slider_label">{t(`beauty.param.${type}`, { defaultValue: type })}</span>
      <UiStepSlider
        className="vsk_beauty_range"
        uiStepId={`beauty ${type} slider`}
        min={0}
        max={100}
        step={1}
        value={percent(value)}
        marks={{ [mark]: ' ' }}
        disabled={disabled}
        tooltip={{ open: false }}
        onChange={change}
      />
      <InputNumber<number>
        className="vsk_beauty_number"
        size="small"
        min={0}
        max={100}
        precision={0}
        controls={false}
        value={percent(value)}
        disabled={disabled}
        onChange={change}
      />
    </div>
  );
}

export interface BeautySlidersProps {
  /** The list model: the stored strengths. */
  model: AnyBeautyModel | null | undefined;
  /** The model in use. */
  current: AnyBeautyModel | null | undefined;
  disabled: boolean;
  onChange: (model: AnyBeautyModel) => void;
}

export function BeautySliders({ model, current, disabled, onChange }: BeautySlidersProps) {
  const { t } = useTranslation();
  const strengths = strengthsOf(current);
  const stored = strengthsOf(model);
  const face = Object.keys(strengths).filter((key) => key !== SKIN);
  const change = (type: string, value: number) => {
    if (!current) return;
    onChange({ ...current, models: { ...strengths, [type]: value } });
  };
  const row = (type: string, fallback: number) => (
    <BeautySliderItem
      key={type}
      type={type}
      value={strengths[type] ?? fallback}
      defaultValue={stored[type] ?? fallback}
      disabled={disabled || !current}
      onChange={(value) => change(type, value)}
    />
  );
  return (
    <div className="vsk_beauty_sliders">
      <div className="vsk_beauty_heading">{t('beauty.title.face')}</div>
      {face.map((type) => row(type, 0))}
      <div className="vsk_beauty_heading">{t('beauty.title.skin')}</div>
      {row(SKIN, current ? 0 : SKIN_DEFAULT)}
    </div>
  );
}
