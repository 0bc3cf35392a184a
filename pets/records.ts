// The pet record rules by name, for code that reads several kinds; each kind's rules and
// actions live in that kind's own module.
export { daysBetween, tidy, vetMessageParams, type VetMessageParams } from './recordCommon';
export { nextReminderDue, remindersToShow } from './reminderRules';
export { byWeighIn, weightTrend, type WeightTrend } from './weightRules';
export { vaccinationDue, type VaccinationDue } from './vaccinationRules';
export { bringPetBack, emptyProfile, getProfile, isRemembered, rememberedIn, rememberedPetIds, rememberPet } from './profileRules';
export { medicineCurrent, medicineSummary, repeatPrefill } from './medicineForm';
export { claimPrefill, renewalState, type RenewalState } from './insuranceForm';
export { nextMicrochipCheck, TRAVEL_LABEL } from './travelRules';
