// The beauty models of the current output as tiles; a custom model's tile renames it in place.
import { Tooltip } from 'antd';
import { Component, createRef, type KeyboardEvent, type RefObject } from 'react';
import type { BeautyResEntry } from '../../shared/api/pageApi.ts';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { sendUiStep } from '../../shared/pageLog.ts';
import { UiEventName } from '../../shared/constants.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { retryImage } from '../../shared/utils/retryImage.ts';
import { BEAUTY_TITLE_MAX, modelIdOf, thumbnailOf, type AnyBeautyModel } from './beautyTools.ts';

/** The module of the tiles' UI-step lines. */
const TILE_MODULE = 'Main';

export interface BeautyTemplateItemProps {
  model: AnyBeautyModel;
  activeModel: AnyBeautyModel | null | undefined;
  thumbnail: string;
  onClick: (model: AnyBeautyModel, element: HTMLElement | null) => void;
  /** The end of a rename: answers whether the new title holds. */
  handleTitleEidt: (title: string, model: AnyBeautyModel) => Promise<boolean>;
}

/**
 * The text in value matters only while editing is true; at other times the name shown comes
 * straight from the model's title.
 */
interface BeautyTemplateItemState {
  editing: boolean;
  value: string;
  cut: boolean;
}

/**
 * The name area takes one of three forms: a disabled input for a preset, an open input while a
 * custom model is renamed, and otherwise a span with a tooltip and an edit icon. The title itself
 * stays with the parent: the tile hands the typed text up through handleTitleEidt and shows the
 * new name once its model prop carries it.
 */
export class BeautyTemplateItem extends Component<BeautyTemplateItemProps, BeautyTemplateItemState> {
  override state: BeautyTemplateItemState = {
    editing: false,
    value: String(this.props.model.title ?? ''),
    cut: false,
  };
  /**
   * Handed to onClick with the model, so that the list can scroll the clicked tile into view.
   */
  readonly tileRef = createRef<HTMLDivElement>();
  private readonly inputRef = createRef<HTMLInputElement>();
  private readonly nameRef = createRef<HTMLSpanElement>();
  /**
   * Set while a rename waits for its answer. Enter and blur both end an edit, and a blur during
   * the wait would otherwise send the same title again. A plain field changes at once, whereas
   * state may still hold its old value when the second event comes.
   */
  private ending = false;

  override componentDidMount(): void {
    this.measure();
  }

  override componentDidUpdate(prevProps: BeautyTemplateItemProps, prevState: BeautyTemplateItemState): void {
    const title = String(this.props.model.title ?? '');
    // A title that changes from outside is taken over only while no edit is open, so the text
    // being typed is not overwritten.
    if (title !== String(prevProps.model.title ?? '') && !this.state.editing) this.setState({ value: title });
    // The input exists only after the render that turned editing on, so focus and selection happen
    // here. The check against the previous state limits this to that one update; otherwise each
    // keystroke would select the whole text again.
    if (this.state.editing && !prevState.editing) {
      this.inputRef.current?.focus();
      this.inputRef.current?.select();
    }
    // Scrolls only when the active id has changed and now names this tile, so other updates do not
    // pull the list back while the user scrolls it.
    if (this.isActive() && modelIdOf(prevProps.activeModel) !== modelIdOf(this.props.activeModel))
      this.tileRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    this.measure();
  }

  /**
   * Compares ids, not objects, because the model in use may be a use-log entry rather than the
   * list's own object. The title is part of the id, so a preset and a custom model made from it
   * stay distinct: "n1Natural" and "n1Mine".
   */
  private isActive(): boolean {
    return modelIdOf(this.props.activeModel) === modelIdOf(this.props.model);
  }

  /** Whether the name is cut: only then does its tooltip show. */
  private measure(): void {
    // There is no span for a preset or during an edit, and the name then counts as not cut.
    const name = this.nameRef.current;
    const cut = name ? name.scrollWidth > name.clientWidth : false;
    // This runs after every update, so setting state without a change would start an endless round
    // of updates.
    if (cut !== this.state.cut) this.setState({ cut });
  }

  private readonly startEdit = (event: React.MouseEvent): void => {
    // Without this the click would reach the tile as well and select the model.
    event.stopPropagation();
    this.setState({ editing: true, value: String(this.props.model.title ?? '') });
  };

  private readonly editedHandler = async (): Promise<void> => {
    if (this.ending || !this.state.editing) return;
    this.ending = true;
    const { model, handleTitleEidt } = this.props;
    // Read before the wait, since the props may have changed by the time the answer comes.
    const old = String(model.title ?? '');
    try {
      const ok = await handleTitleEidt(this.state.value, model);
      if (!ok) this.setState({ value: old });
    } finally {
      // Runs after a refusal or a thrown error too, so the field closes and the next rename is not
      // blocked.
      this.ending = false;
      this.setState({ editing: false });
    }
  };

  private readonly onKeyUp = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') void this.editedHandler();
  };

  override render() {
    const { model, thumbnail, onClick } = this.props;
    const { editing, value, cut } = this.state;
    const title = String(model.title ?? '');
    // Only an explicit false marks a custom model; a missing flag counts as a preset, which cannot
    // be renamed.
    const base = model.base !== false;
    const name = base ? (
      <input className="vsk_beauty_name" value={title} disabled readOnly />
    ) : editing ? (
      <input
        ref={this.inputRef}
        className="vsk_beauty_name editing"
        value={value}
        maxLength={BEAUTY_TITLE_MAX}
        spellCheck={false}
        onChange={(event) => this.setState({ value: event.target.value })}
        onKeyUp={this.onKeyUp}
        onBlur={() => void this.editedHandler()}
        onClick={(event) => event.stopPropagation()}
      />
    ) : (
      <div className="vsk_beauty_name_row">
        <Tooltip
          title={cut ? title : undefined}
          placement="bottomLeft"
          arrow={false}
          mouseEnterDelay={0}
          mouseLeaveDelay={0}
        >
          <span ref={this.nameRef} className="vsk_beauty_name custom">
            {title}
          </span>
        </Tooltip>
        <UiStepSvgIcon
          iconClass="edit"
          className="vsk_beauty_edit"
          uiStepId={`Beauty ${title} Edit Icon`}
          onClick={this.startEdit}
        />
      </div>
    );
    return (
      <div
        ref={this.tileRef}
        className={joinClassNames('vsk_beauty_item', base && 'base', this.isActive() && 'focused')}
        data-title={title}
        onClick={() => onClick(model, this.tileRef.current)}
      >
        <div className="vsk_beauty_thumb">
          {thumbnail && (
            <img
              src={thumbnail}
              alt=""
              draggable={false}
              onError={(event) => retryImage(event.currentTarget)}
            />
          )}
        </div>
        {name}
      </div>
    );
  }
}

export interface BeautyTemplateListProps {
  models: { models: AnyBeautyModel[]; resources: Record<string, BeautyResEntry> };
  activeModel: AnyBeautyModel | null | undefined;
  onChange: (model: AnyBeautyModel) => void;
  onTitleChanged: (title: string, model: AnyBeautyModel) => Promise<boolean>;
  listRef?: RefObject<HTMLDivElement | null>;
}

export class BeautyTemplateList extends Component<BeautyTemplateListProps> {
  private readonly onClick = (model: AnyBeautyModel, element: HTMLElement | null): void => {
    sendUiStep(TILE_MODULE, `Beauty Item[${String(model.title ?? '')}]`, UiEventName.click);
    element?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    this.props.onChange(model);
  };

  /** The tile's end of a rename: the trimmed text, and a request only for a new, non-empty title. */
  private readonly handleTitleEidt = async (text: string, model: AnyBeautyModel): Promise<boolean> => {
    const title = text.trim();
    const old = String(model.title ?? '');
    // False makes the tile put its old title back and close the field. "   " is trimmed to an
    // empty text and ends here, as does " Mine " for a model already called "Mine".
    if (!title || title === old) return false;
    sendUiStep(TILE_MODULE, `Beauty[${old}] Name Changed to ${title}`, UiEventName.click);
    return this.props.onTitleChanged(title, model);
  };

  /**
   * The key joins preset id, sort index and kind, as in "n1:0:c", and leaves the title out. A
   * rename that keeps the sort index therefore keeps the same tile mounted, and its waiting edit
   * can finish on it.
   */
  override render() {
    const { models, activeModel, listRef } = this.props;
    return (
      <div ref={listRef} className="vsk_beauty_list">
        {models.models.map((model) => (
          <BeautyTemplateItem
            key={`${String(model.beautyId ?? '')}:${String(model.sortIndex ?? '')}:${model.base === false ? 'c' : 'b'}`}
            model={model}
            activeModel={activeModel}
            thumbnail={thumbnailOf(model, models.resources)}
            onClick={this.onClick}
            handleTitleEidt={this.handleTitleEidt}
          />
        ))}
      </div>
    );
  }
}
