// The mount point of the output column: the three outputs with their native previews.
import { useTranslation } from 'react-i18next';
import { CamOutputList } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';

export interface OutputColumnProps extends ConnectedProps {
  className?: string;
  /** The index of the focused side tab. */
  navIndex: number;
}

function OutputColumn({ className, trackedState }: OutputColumnProps) {
  useTranslation();
  return (
    <div className={joinClassNames('vsk_output_column', className)}>
      <div className="vsk_output_tabs">
        {CamOutputList.map((name) => (
          <span
            key={name}
            className={joinClassNames('vsk_output_tab', name === trackedState.currentOutput && 'active')}
          >
            {name}
          </span>
        ))}
      </div>
      <div className="vsk_output_preview" />
    </div>
  );
}

export default connectStore(OutputColumn);
