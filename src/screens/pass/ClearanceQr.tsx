// The clearance code as the counter's scanner reads it: the pass identifier alone, lowest error
// correction (the fewest, largest modules for a given identifier), crisp square modules.
import Box from '@mui/material/Box';
import { QRCodeSVG } from 'qrcode.react';

const QUIET_ZONE = 10;

export function ClearanceQr({ value, size }: { value: string; size: number }) {
  return (
    <Box role="img" aria-label="Clearance QR code" sx={{ width: size, height: size, padding: `${QUIET_ZONE}px`, background: 'transparent', boxSizing: 'border-box' }}>
      <QRCodeSVG
        value={value}
        size={size - 2 * QUIET_ZONE}
        level="L"
        boostLevel={false}
        marginSize={0}
        bgColor="transparent"
        fgColor="#000000"
        shapeRendering="crispEdges"
        aria-hidden
        style={{ display: 'block' }}
      />
    </Box>
  );
}
