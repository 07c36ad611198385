// The store's dialogs and sheets as the app shows them over the home.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showAppDialog } from '../main/shell/dialogs';
import { hideCurrentMessageBar, showMessageBar } from '../main/shell/message_bar';
import { showInsufficientBalanceDialog } from '../main/widgets/insufficient_balance';
import { useBackClose } from '../platform/navigator';
import { shareText } from '../platform/share';
import { ProductDetailsSheet } from './ProductDetailsSheet';
import { ProductSendSheet } from './ProductSendSheet';
import type { StoreUi } from './store_state';

/**
 * Only the Delete button answers true; Cancel, a backdrop click and Escape all answer false
 * through the same onClose.
 */
function DeleteProductDialog(props: { onClose: (yes?: boolean) => void }) {
  useBackClose(true, () => props.onClose(false));
  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby="delete-product-title">
      <DialogTitle id="delete-product-title">Delete product?</DialogTitle>
      <DialogContent>
        <DialogContentText>This removes the live product from your store.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button color="error" onClick={() => props.onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The app's own store views; `chats` reads the home's chat list live. */
export function storeUi(isShown: () => boolean, chats: () => readonly unknown[]): StoreUi {
  return {
    // The strict comparison turns every result but true into false, so a dialog that ends with
    // undefined counts as a refusal.
    confirmDelete: async () => (await showAppDialog<boolean>((close) => <DeleteProductDialog onClose={close} />)) === true,
    openProductDetails: async (product, actions) => {
      // The wait ends once the sheet calls onClose; the wrapper calls close with no value, as this
      // sheet has no result to hand back.
      await showAppDialog<void>((close) => <ProductDetailsSheet product={product} actions={actions} onClose={() => close()} />);
    },
    openSendSheet: async (sheet) => {
      // chats() is called inside the builder, so the sheet gets the list as it stands when the
      // builder runs, not as it was when storeUi was called.
      await showAppDialog<void>((close) => <ProductSendSheet sheet={sheet} chats={chats()} onClosed={() => close()} />);
    },
    share: shareText,
    // isShown is handed on uncalled, so its answer is not fixed at this point.
    showInsufficientBalance: (onRecharge) => showInsufficientBalanceDialog(isShown, onRecharge),
    replaceMessage: (text) => {
      // Hiding has to come first: in the other order it would take down the new text.
      hideCurrentMessageBar();
      showMessageBar(text);
    },
  };
}
