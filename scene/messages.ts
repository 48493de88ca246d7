// Every status text that the scene sends, written once.

export const SEARCH_MESSAGE = 'Cerca una superficie piana, poi tocca lo schermo.';
export const CONFIRMED_MESSAGE = 'Piano confermato: qui verrà posizionato il modello.';
export const LOST_MESSAGE =
  'Muovi lentamente la camera sul piano finché il reticolo diventa verde.';
export const CONFIRMING_MESSAGE =
  'Sto confermando il piano: inquadralo da più angolazioni senza muoverti troppo velocemente.';
export const TRACKING_LIMITED_MESSAGE =
  'Tracking limitato: rallenta e inquadra una zona con piu dettagli.';
export const WAIT_FOR_GREEN_MESSAGE = 'Attendi il cerchio verde prima di posizionare il modello.';
export const PLANE_CHANGED_MESSAGE =
  'Il piano è cambiato: inquadralo ancora finché il reticolo torna verde.';
/**
 * Returned by clear() together with cleared: false when the list is already empty.
 */
export const ALREADY_CLEAR_MESSAGE = 'Area gia pulita.';
export const CLEARED_MESSAGE = 'Area pulita. Inquadra una superficie per riposizionare il modello.';
/**
 * The answer to a valid rotate or scale call while no model is selected.
 */
export const PLACE_FIRST_MESSAGE = 'Posiziona prima il modello.';
/**
 * Also returned for a turn of 0 degrees, which leaves the record as it is.
 */
export const ROTATED_MESSAGE = 'Rotazione aggiornata.';
export const TILTED_MESSAGE = 'Inclinazione aggiornata.';
/**
 * Also returned at a bound: a model at scale 3 asked to grow stays at 3 and is not replaced.
 */
export const SCALED_MESSAGE = 'Scala aggiornata.';

/**
 * The count is taken after the new record joins the list, so the first placement reports 1.
 */
export function placedMessage(count: number): string {
  return `Modello agganciato al piano. Totale: ${count}.`;
}

/**
 * When the model changes, the label is that of the newly active catalogue entry.
 */
export function loadStartMessage(label: string): string {
  return `Carico ${label}.`;
}

export function loadEndMessage(label: string): string {
  return `${label} caricato.`;
}

export function loadErrorMessage(label: string): string {
  return `Errore nel caricamento di ${label}.`;
}
