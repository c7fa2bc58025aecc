// The component library's overlays, set up once with the look of the phone's system. Loaded on
// the first dialog: they are most of the library's weight and no screen needs them to paint.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import '@ionic/core/css/core.css';
import { systemType } from '../device.js';

export {
  actionSheetController,
  alertController,
  loadingController,
  popoverController,
  toastController,
} from '@ionic/core/components';

initialize({
  mode: systemType() === 'ios' ? 'ios' : 'md',
  // texts from data are shown as text, never parsed as markup
  innerHTMLTemplatesEnabled: false,
  // the shell maps the back key itself
  hardwareBackButton: false,
  swipeBackEnabled: false,
});
defineToast();
defineAlert();
defineActionSheet();
defineLoading();
definePopover();
defineModal();
