/**
 * The gate every dial of a lead from the app goes through: a do-not-call lead is refused with its
 * reason, and a call outside the customer's calling window asks first.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator } from '#/platform/appNavigator';
import { callingWindow } from '#/services/callingHours/callingWindowSetting';
import { type CustomerFacts, dialVerdict } from '#/services/callingHours/customerZone';
import { customToast } from './customToast';

async function askCallAnyway(question: string): Promise<boolean> {
  const answer = await appNavigator.showDialog<'call'>(
    (close) => (
      <>
        <DialogTitle>Outside calling hours</DialogTitle>
        <DialogContent>
          <DialogContentText>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button variant="contained" onClick={() => close('call')}>
            Call anyway
          </Button>
        </DialogActions>
      </>
    ),
    { role: 'alertdialog' },
  );
  return answer === 'call';
}

/** True when the lead may be dialled now: inside its window, or the agent chose "Call anyway". */
export async function clearToDial(facts: CustomerFacts): Promise<boolean> {
  const verdict = await dialVerdict(facts, callingWindow.getState());
  if (verdict.kind === 'call') return true;
  if (verdict.kind === 'refuse') {
    void customToast(verdict.reason);
    return false;
  }
  return askCallAnyway(verdict.question);
}
