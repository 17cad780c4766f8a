// One background tile: its picture, a mark for a moving background and, for the user's own and
// recent entries, a delete icon.
import { memo, type MouseEvent } from 'react';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { retryImage } from '../../shared/utils/retryImage.ts';
import { DefaultThumbnail } from './defaultThumbnail.ts';
import { MotionType, pictureUrl, VbGroupId, VbMotionId, type VbItem } from './vbConstants.ts';

export interface VbTileProps {
  item: VbItem;
  className?: string;
  onClick?: (item: VbItem) => void;
  /** Called with the tile's entry; the panel asks which outputs use it. */
  removeItem?: (item: VbItem) => void;
  /** A prefix put before the picture path; empty when absent. */
  imgProtocol?: string;
  /** The text shown for a built-in entry. */
  label?: string;
}

function tilePicture(item: VbItem, imgProtocol: string): string {
  if (item.group === VbGroupId.DEF) return item.motionID === VbMotionId.origin ? DefaultThumbnail : '';
  return pictureUrl(imgProtocol, item.thumnailPath || item.staticImgPath);
}

function VbTileControl({ item, className, onClick, removeItem, imgProtocol = '', label }: VbTileProps) {
  const picture = tilePicture(item, imgProtocol);
  const deletable = item.group === VbGroupId.MY || item.group === VbGroupId.RECENT;
  const remove = (event: MouseEvent) => {
    // The delete icon neither chooses the tile nor travels further.
    event.stopPropagation();
    removeItem?.(item);
  };
  return (
    <div
      className={joinClassNames('vsk_vb_tile', className)}
      data-motion-id={item.motionID}
      data-group={item.group}
      title={item.motionTitle && item.group !== VbGroupId.DEF ? String(item.motionTitle) : label}
      onClick={() => onClick?.(item)}
    >
      {picture ? (
        <img
          className="vsk_vb_tile_img"
          src={picture}
          alt=""
          loading="lazy"
          draggable={false}
          onError={(event) => retryImage(event.currentTarget)}
        />
      ) : (
        <span className={joinClassNames('vsk_vb_tile_builtin', `builtin_${item.motionID}`)}>{label}</span>
      )}
      {item.group === VbGroupId.DEF && picture && label && (
        <span className="vsk_vb_tile_caption">{label}</span>
      )}
      {item.motionType === MotionType.motion && (
        <SvgIcon iconClass="video-icon" className="vsk_vb_tile_video" cursor={false} />
      )}
      {deletable && (
        <span className="vsk_vb_tile_delete" role="button" onClick={remove}>
          <SvgIcon iconClass="vbg-my-delete" />
        </span>
      )}
    </div>
  );
}

/** Tiles stay built for every group; one re-renders only when its own properties change. */
export const VbTile = memo(withUiStep(VbTileControl, ['click']));
