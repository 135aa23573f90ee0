/*
 * Represents storage failures as exceptions and writes them out as JSON. Code anywhere below the
 * request handler throws a StorageError, usually through a factory that fixes the two status
 * values, and the handler passes it to sendStorageError. Errors of other kinds are not turned into
 * a response here.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';

/**
 * A failure as the hosted Storage server renders it: the HTTP status is 400 for every
 * client error except an oversized body, and the real cause travels in "statusCode".
 */
export class StorageError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  static invalidRequest(message: string): StorageError {
    return new StorageError(400, '400', 'Invalid Input', message);
  }

  static unauthorized(message: string): StorageError {
    return new StorageError(400, '403', 'Unauthorized', message);
  }

  static bucketNotFound(): StorageError {
    return new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
  }

  static objectNotFound(): StorageError {
    return new StorageError(400, '404', 'not_found', 'Object not found');
  }

  static duplicate(): StorageError {
    return new StorageError(400, '409', 'Duplicate', 'The resource already exists');
  }

  static tooLarge(): StorageError {
    return new StorageError(
      413,
      '413',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    );
  }

  static mimeNotSupported(mimeType: string): StorageError {
    return new StorageError(
      400,
      '415',
      'invalid_mime_type',
      `mime type ${mimeType} is not supported`,
    );
  }
}

/**
 * Only httpStatus becomes the status of the response; statusCode is body text. A missing object is
 * thus sent as HTTP 400 with "404" in the JSON.
 */
export function sendStorageError(res: ServerResponse, failure: StorageError): void {
  sendJson(res, failure.httpStatus, {
    statusCode: failure.statusCode,
    error: failure.error,
    message: failure.message,
  });
}
