// Ionic's own overlay controllers for the loading overlay, toasts and alerts, with their elements: what
// Ionic's Angular controllers wrap, without their import of Ionic's whole Angular barrel (router
// outlet, form adapters). Loaded on its own, when first needed (see overlay-controllers.ts).
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export { alertController as alert, loadingController as loading, toastController as toast };
