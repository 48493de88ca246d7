// Every user-facing text of the shell, written once. The session-start text is
// shared with the scene, which reports the same words when it starts.
import { SEARCH_MESSAGE } from '../scene/messages';

export { SEARCH_MESSAGE };

export const READY_MESSAGE = 'Pronto per rilevare superfici.';
export const CAMERA_DENIED_MESSAGE = 'Autorizza la fotocamera per avviare la realtà aumentata.';
export const CAMERA_FAILED_MESSAGE = 'Non è stato possibile inizializzare la fotocamera.';
export const SESSION_STOPPED_MESSAGE = 'Sessione AR terminata.';
// In the browser the AR part's code comes after the home screen; a press may wait for it.
export const AR_LOADING_MESSAGE = 'Caricamento della realtà aumentata…';
export const AR_PART_FAILED_MESSAGE =
  'Non è stato possibile caricare la realtà aumentata. Premi di nuovo "Avvia AR".';

/** Handed with the camera-permission request. */
export const CAMERA_RATIONALE = Object.freeze({
  title: 'Fotocamera per la realtà aumentata',
  message: 'Ardelune AR usa la fotocamera per rilevare le superfici e posizionare i modelli.',
  buttonPositive: 'Continua',
  buttonNegative: 'Annulla',
});

export const HOME_EYEBROW = 'QUORBEL ARDELUNE';
export const HOME_TITLE = 'Prova le lampade nel tuo spazio';
export const HOME_DESCRIPTION =
  'Rileva una superficie, posiziona i quattro modelli e confrontane le proporzioni reali.';
export const LAUNCH_LABEL = 'Avvia AR';

export const CAMERA_TAP_LABEL = 'Posiziona modello';
export const BRAND_TITLE = 'Prova AR - Modello';
export const PLACE_READY_LABEL = 'Posiziona modello';
export const PLACE_SEARCHING_LABEL = 'Cerca una superficie';
export const CLEAR_ICON = '×';
export const CLEAR_LABEL = 'Pulisci';
export const STOP_ICON = '■';
export const STOP_LABEL = 'Stop AR';

export function modelSwitchLabel(modelLabel: string): string {
  return `Cambia modello: ${modelLabel}`;
}

// The adjust row, in its order on screen. "−" is the minus sign, not a hyphen.
export const YAW_LEFT_SYMBOL = '↺';
export const SCALE_DOWN_SYMBOL = '−';
export const SCALE_UP_SYMBOL = '+';
export const TILT_BACK_SYMBOL = '↑';
export const TILT_FORWARD_SYMBOL = '↓';
export const YAW_RIGHT_SYMBOL = '↻';
