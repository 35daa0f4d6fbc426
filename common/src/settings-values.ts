/** The interface languages of the user area. */
export const languages = ['es', 'ca', 'eu', 'gl'] as const;
export type Language = (typeof languages)[number];

/** Where reminders go. */
export const notificationChannels = ['push', 'email', 'both'] as const;
export type NotificationChannel = (typeof notificationChannels)[number];

export const MAX_CATEGORIES = 50;
export const MAX_CATEGORY_LENGTH = 60;
