/** The new-visit dialog loaded on first use, for a control drawn on every page (the header's emergency button). */
export const loadNewEncounterDialog = () => import('./new_encounter_dialog');
