// The NuGet addresses of the shell's settings, read once per page and handed to the client.
import Vue from 'vue';
import { setNugetAddresses, type NugetAddresses } from '../../../utils/nugetRequest';
import { callShell } from '../../../utils/services';
import { t } from '../i18n';

/** The package site the links lead to; '' when it is not set. */
export const nugetSite = Vue.observable({ value: '' });

let reading: Promise<string> | undefined;

/** Reads the addresses; answers what is missing ('' when the services can be asked). */
export function loadNugetAddresses(): Promise<string> {
  reading ??= callShell('nugetAddresses').then(
    (addresses) => {
      setNugetAddresses(addresses);
      nugetSite.value = addresses.site.replace(/\/+$/, '');
      return [!addresses.search && missingAddressText('search'), !addresses.api && missingAddressText('api')].filter(Boolean).join(' ');
    },
    (error: Error) => {
      reading = undefined;
      return t('references.nuget.addressesUnreadable', { message: error.message });
    },
  );
  return reading;
}

/** What to say, in the UI's language, when an address is not set: the setting and where to give it. */
export function missingAddressText(which: keyof NugetAddresses | 'site'): string {
  return t(`references.nuget.${which}Missing`);
}
