// The NuGet addresses of the shell's settings, read once per page and handed to the client.
import Vue from 'vue';
import { missingAddressMessage, setNugetAddresses } from '../../../utils/nugetRequest';
import { callShell } from '../../../utils/services';

/** The package site the links lead to; '' when it is not set. */
export const nugetSite = Vue.observable({ value: '' });

let reading: Promise<string> | undefined;

/** Reads the addresses; answers what is missing ('' when the services can be asked). */
export function loadNugetAddresses(): Promise<string> {
  reading ??= callShell('nugetAddresses').then(
    (addresses) => {
      setNugetAddresses(addresses);
      nugetSite.value = addresses.site.replace(/\/+$/, '');
      return [!addresses.search && missingAddressMessage('search'), !addresses.api && missingAddressMessage('api')].filter(Boolean).join(' ');
    },
    (error: Error) => {
      reading = undefined;
      return `The NuGet addresses could not be read: ${error.message}`;
    },
  );
  return reading;
}
