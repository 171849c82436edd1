import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** Asks before the app is left; closes with true, false, or (outside tap, back) nothing. */
export function ExitConfirmationDialog({ close }: { close: (result: boolean) => void }) {
  return (
    <>
      <DialogTitle>Exit App?</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want to exit the app?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}
