/** Process-wide flags; they live for one run of the app only. */
export const flags = {
  /** The notification channel and presentation options have been set up. */
  isNotificationSetupDone: false,
  /** The device still has to be registered for push messages (the Home tab does it). */
  isDeviceRegistrationPending: true,
  /** A paid plan has not reached the session store yet (the Home tab tries again). */
  isPlanRenewalPending: false,
  /** How many more creations of the Home tab try that renewal again. */
  planRenewalHomeTries: 0,
  /** The Home tab's popup has not been shown in this run yet. */
  isPopupPending: true,
};
