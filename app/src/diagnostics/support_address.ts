/** The support address offered as the e-mail recipient of a shared report (a build setting). */
export const reportSupportEmail = 'raport@velmora.app';
