// The overlay's dark look comes with its code.
import '../styles/loading-overlay.css';
// The overlay controllers, loaded with the first alert, sheet, toast or loading overlay
// rather than with the app.
export { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
