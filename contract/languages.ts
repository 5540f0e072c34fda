// The languages of the app's texts and of the badge catalogue (which the server reads too).
export type Language = 'cs' | 'en' | 'de';
