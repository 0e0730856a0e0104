// The mood scale is data that the diary's own code reads too, so it lives in src/model/;
// the dialog's module keeps its name for the pages that look for it here.
export * from '../../../model/HappyLevel';
