// The message dialogs every page reports outcomes with. They are entries of the stack and open
// without waiting, so a replacement right after one replaces the dialog itself.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import type { Navigator } from './navigation/Navigator';

interface Look {
  background?: string;
  color?: string;
}

function MessageDialog({ title, message, close, look }: { title: string; message: string; close: () => void; look: Look }) {
  return (
    <Box sx={{ background: look.background, color: look.color }} role="alertdialog" aria-label={title || 'Message'}>
      {/* Bold makes the 20 px title large text, for which white on the error red has enough contrast. */}
      <DialogTitle sx={{ fontSize: 20, fontWeight: 700, color: look.color }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: look.color ?? 'inherit' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: look.color ?? undefined }} autoFocus>
          Close
        </Button>
      </DialogActions>
    </Box>
  );
}

function open(nav: Navigator, title: string, message: string, look: Look): void {
  void nav.showDialog(({ close }) => <MessageDialog title={title} message={message} close={() => close()} look={look} />);
}

/** The red error dialog. Returns at once. */
export function errorSnackBar(nav: Navigator, title: string, message: string): void {
  open(nav, title, message, { background: '#EB5757', color: '#FFFFFF' });
}

/** The yellow-green success dialog. Returns at once. */
export function successSnackBar(nav: Navigator, message: string): void {
  open(nav, 'Congratulations!', message, { background: '#D4E157', color: '#000000' });
}

/** A plain dialog with a title, a text and one "Close" button. Returns at once. */
export function messageDialog(nav: Navigator, title: string, message: string): void {
  open(nav, title, message, {});
}
