// The kit's QR code, loaded when a code is first shown (the phone link's code is not on screen at the
// start); until then a box of its size and colour holds its place.
import type { QRCodeProps } from 'antd/es/qr-code/interface';
import { deferred } from '../../shared/deferred.tsx';

const DEFAULT_SIZE = 160;

// Phones read dark modules on a light ground only; the kit would take the dark look's light text colour.
const CODE_COLOUR = '#000000';

export const QrCode = deferred<QRCodeProps>(
  'QRCode',
  () =>
    import('antd/es/qr-code/index.js').then(({ default: Kit }) => {
      const PhoneReadable = (props: QRCodeProps) => <Kit color={CODE_COLOUR} {...props} />;
      return PhoneReadable;
    }),
  ({ size = DEFAULT_SIZE, bgColor }) => (
    <div style={{ width: size, height: size, backgroundColor: bgColor }} />
  ),
);
