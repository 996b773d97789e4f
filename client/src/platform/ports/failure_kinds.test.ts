import { describe, expect, it } from 'vitest';
import { exceptionMessage, isExceptionKind } from '@core/errors';
import { CameraException } from './camera';
import { SqlOpenError } from './sql_cipher';

describe('the failure kinds of the ports', () => {
  it.each([
    ['a camera failure is of the exception kind', new CameraException('CameraAccessDenied', 'denied'), true, 'CameraException(CameraAccessDenied, denied)'],
    [
      'a file that will not open is of the error kind',
      new SqlOpenError('/hive/settings.sqlite', 'file is not a database'),
      false,
      'SqlOpenError: Cannot open database file "/hive/settings.sqlite": file is not a database',
    ],
  ])('%s', (_name, failure, exceptionKind, text) => {
    expect(isExceptionKind(failure)).toBe(exceptionKind);
    expect(String(failure)).toBe(text);
  });

  it('gives the user no text of a file that will not open', () => {
    expect(exceptionMessage(new SqlOpenError('/data/sp_202405.sqlite', 'file is not a database'))).toBe('');
  });
});
