// Saving the signed-in user's own profile: the name, the about text and,
// when one was picked, a new photo. Without a photo the request is JSON; with
// one it is a multipart form carrying the file under its own name.
import { AppException } from '../main/network/errors';
import {
  avatarUrl,
  firstPresent,
  isJsonObject,
  isOkStatus,
  isSuccessfulApiResponse,
  replyBody,
  replyFailure,
  textForm,
  type JsonObject,
} from '../main/network/reply';
import { apiPostJson, apiUpload, type HttpResponse } from '../main/network/request';
import { FILE_LIMITS, tooLargeText } from '../main/upload_limits';

export interface ProfileInput {
  userId: string;
  name: string;
  bio: string;
  photo: File | null;
}

export interface SavedProfile {
  name: string;
  bio: string;
  /** The avatar link the service answered with; empty when it sent none. */
  photoUrl: string;
}

const AVATAR_KEYS = ['avatar_url', 'profile_photo', 'profile_photo_url'] as const;

/** The avatar link of a reply: at its top level, else inside "user"; empty when none. */
export function replyAvatarLink(reply: JsonObject): string {
  const top = firstPresent(reply, AVATAR_KEYS);
  if (top !== undefined) return textForm(top);
  const user = reply.user;
  if (isJsonObject(user)) {
    const inner = firstPresent(user, AVATAR_KEYS);
    if (inner !== undefined) return textForm(inner);
  }
  return '';
}

function send(input: ProfileInput, name: string, bio: string): Promise<HttpResponse> {
  const fields = { action: 'update_profile', user_id: input.userId, name, bio };
  if (input.photo === null) return apiPostJson(fields);
  return apiUpload({}, fields, [
    { field: 'profile_photo', fileName: input.photo.name, contentType: input.photo.type || 'application/octet-stream', data: input.photo },
  ]);
}

/**
 * Sends the profile (the name and about text trimmed; the caller has refused
 * an empty name) and gives what to store. Raises with the texts the editor shows.
 */
export async function saveProfile(input: ProfileInput): Promise<SavedProfile> {
  const name = input.name.trim();
  const bio = input.bio.trim();
  if (input.photo !== null && input.photo.size > FILE_LIMITS.profilePhoto) {
    throw new AppException(tooLargeText('The photo', FILE_LIMITS.profilePhoto));
  }
  const response = await send(input, name, bio);
  const reply = replyBody(response);
  if (!isOkStatus(response) || !isSuccessfulApiResponse(reply)) {
    throw replyFailure(reply, response.status, 'Profile update failed');
  }
  const photoUrl = isJsonObject(reply) ? replyAvatarLink(reply) : '';
  if (input.photo !== null && photoUrl === '') {
    throw new AppException('Profile updated, but the server did not return an avatar URL.');
  }
  return { name, bio, photoUrl };
}

/** The own photo link, resolved against the service like every avatar; null for none. */
export function ownPhotoLink(photoUrl: string): string | null {
  return photoUrl === '' ? null : avatarUrl({ avatar_url: photoUrl });
}
