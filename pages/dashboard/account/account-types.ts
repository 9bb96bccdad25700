/** The fields of `/__desktop/settings`' `settings` that the account gate reads. */
export interface DesktopSettingsRecord {
  cloud_account_name?: string | null;
  cloud_account_email?: string | null;
  cloud_account_slug?: string | null;
  [field: string]: unknown;
}
