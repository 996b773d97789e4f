import type { RegistryReader } from '../providers/notice_provider';
import { toastProvider } from '../providers/toast_provider';

// Transient notices drawn by the overlay for 3 s; callers outside React use the bus the same way.
export const toastSuccess = (reader: RegistryReader, message: string): void => reader.read(toastProvider).success(message);
export const toastError = (reader: RegistryReader, message: string): void => reader.read(toastProvider).error(message);
export const toastInfo = (reader: RegistryReader, message: string): void => reader.read(toastProvider).info(message);
export const toastWarn = (reader: RegistryReader, message: string): void => reader.read(toastProvider).warn(message);
