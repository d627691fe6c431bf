/*
 * Offers the server's operations as typed methods: each builds a path and body, hands them to the
 * shared transport and turns the answer into a model. Most calls use the transport's JSON helpers
 * with a path; those that need raw bytes or headers build a URL from the config and use `request`.
 * Signing in, the sign-in configuration and the password-reset calls go out without a token and
 * check the status here. A successful sign-in stores its tokens in the transport before it
 * returns, so later calls can rely on them. The client keeps no state besides the transport.
 */
import {
  type AcceptFriendRequestBody,
  type AvatarIconBody,
  type ChangePasswordBody,
  type CreateGroupBody,
  deletedAnswer,
  type EmptyBody,
  type ForgotPasswordBody,
  type FriendRequestBody,
  type GroupInvitationBody,
  type InvitationBody,
  type LocationExportFormat,
  type LocationExportQuery,
  groupCreatedAnswer,
  inviteTokenAnswer,
  type MeetingPinBody,
  type PingAnswerBody,
  type PingBody,
  type PrecisionBody,
  type ProfileBody,
  type ResetPasswordBody,
  type ShareRequestBody,
  type SignInBody,
  type SmtpSettingsBody,
  type SsoSignInBody,
} from '@ortelo/contract';
import { formatIsoUtc } from '@ortelo/contract/iso-time';
import type { LocationSample } from '../models/location-sample';
import type { UploadResult } from '../models/upload-result';
import { AdminInvitation } from '../models/admin-invitation';
import { AdminUser } from '../models/admin-user';
import { Friend, FriendRequests } from '../models/friend';
import { Group } from '../models/group';
import { GroupDetail } from '../models/group-detail';
import { GroupInvitation } from '../models/group-invitation';
import { GroupPreview } from '../models/group-preview';
import { InvitationCreated } from '../models/invitation-created';
import { decode } from '../models/json-decoding';
import { MapSnapshot } from '../models/map-snapshot';
import { MeetingPin } from '../models/meeting-pin';
import { MyData } from '../models/my-data';
import { PingsOverview } from '../models/pings';
import { Profile } from '../models/profile';
import type { ShareWish } from '../models/share-wish';
import { SharesOverview } from '../models/share';
import { SmtpSettings, SmtpTestResult } from '../models/smtp-settings';
import { Track } from '../models/track';
import { UserSearchResult } from '../models/user-search-result';
import type { MeetingPinScope, Precision } from '../models/value-sets';
import type { AppConfig } from '../app-config';
import { AuthConfig } from '../session/auth-config';
import { TokenResponse } from '../session/token-response';
import { ApiException } from './api-exception';
import type { AccessTokenSource } from './access-token-source';
import type { ApiTransport } from './api-transport';
import type { ReceivedResponse } from './http-client';
import { pathSegment as seg } from './path-segment';
import { bodyText, decodeJsonBody, errorCode, parseJsonText } from './response-body';

/** The stored positions as a file to hand to the user. */
export interface ExportedLocations {
  /**
   * The server's download name, or a built one when the answer carries no quoted file name.
   */
  readonly name: string;
  /**
   * Taken from the answer's header; `application/octet-stream` when the header is missing.
   */
  readonly contentType: string;
  /**
   * Already decoded to text, so whoever saves the file has to encode it again.
   */
  readonly text: string;
}

/**
 * The settings as a form supplies them. Optional fields may be left out here, but
 * `updateSmtpSettings` sends them as explicit nulls.
 */
export interface SmtpSettingsUpdate {
  readonly host: string;
  readonly port: number;
  readonly security: string;
  /**
   * Left out, it reaches the server as null.
   */
  readonly username?: string;
  /** Absent keeps the stored password. */
  readonly password?: string;
  readonly fromAddress: string;
  /**
   * Left out, it reaches the server as null, like the user name.
   */
  readonly fromDisplayName?: string;
}

/** The app's only door to the server's REST interface: its operations, over the one transport. */
export class ApiClient {
  /**
   * Public because startup sets the client header on it before the first screen sends a request.
   */
  readonly transport: ApiTransport;

  constructor(transport: ApiTransport) {
    this.transport = transport;
  }

  /**
   * Read through the transport, so URLs built here and requests sent there share one
   * configuration.
   */
  get config(): AppConfig {
    return this.transport.config;
  }

  /**
   * The transport's own source, not a copy of the token: the map's tile headers read `current`
   * from it whenever they are built, and so follow a sign-in or a refresh.
   */
  get accessToken(): AccessTokenSource {
    return this.transport.accessToken;
  }

  // --- Session -------------------------------------------------------------------------------------

  signIn(deviceLabel: string, email: string, password: string): Promise<TokenResponse> {
    // All three parameters are strings, so the compiler does not notice swapped arguments; the
    // device label comes first.
    const body: SignInBody = { email, password, deviceLabel };
    return this.obtainTokens('/api/v1/auth/token', body);
  }

  signInWithSso(deviceLabel: string, idToken: string): Promise<TokenResponse> {
    // The ID token goes into the body; the session's own tokens come back in the answer, as with a
    // password sign-in.
    const body: SsoSignInBody = { idToken, deviceLabel };
    return this.obtainTokens('/api/v1/auth/token/sso', body);
  }

  /** Tells the server to revoke the refresh token when it can be reached; always ends the local session. */
  signOut(): Promise<void> {
    return this.transport.endSession();
  }

  async authConfig(): Promise<AuthConfig> {
    // Sent without a token, so it works before anyone has signed in.
    const response = await this.transport.withoutToken('GET', '/api/v1/auth/config');
    // Only 200 is accepted, since the next step needs a body to decode; a 204 would be an error
    // here.
    if (response.status !== 200) throw new ApiException(response.status, errorCode(response));
    return AuthConfig.fromJson(decodeJsonBody(response));
  }

  hasSession(): Promise<boolean> {
    return this.transport.hasSession();
  }

  isAdminSession(): Promise<boolean> {
    return this.transport.isAdminSession();
  }

  signedInUserId(): Promise<string | undefined> {
    return this.transport.signedInUserId();
  }

  /**
   * The common end of both sign-ins: post the credentials, check the status, decode the tokens,
   * store them. The order matters, because nothing may be stored from a refused or undecodable
   * answer.
   */
  private async obtainTokens(path: string, body: SignInBody | SsoSignInBody): Promise<TokenResponse> {
    const response = await this.transport.postWithoutToken(path, body);
    if (response.status !== 200) throw new ApiException(response.status, errorCode(response));
    const tokens = TokenResponse.fromJson(decodeJsonBody(response));
    // Awaited before returning, so a caller that goes on at once already has a stored session. If
    // storing fails, the sign-in rejects although the server has issued tokens.
    await this.transport.storeTokens(tokens);
    return tokens;
  }

  /** A POST without token, refresh or retry; 200 and 204 succeed, any other status is an `ApiException`. */
  private async postWithoutToken(path: string, body: ForgotPasswordBody | ResetPasswordBody): Promise<void> {
    // `succeeded` throws, and inside an async method that becomes a rejection of the returned
    // promise.
    succeeded(await this.transport.postWithoutToken(path, body));
  }

  // --- Map, positions and pings --------------------------------------------------------------------

  async mapSnapshot(): Promise<MapSnapshot> {
    // `request` takes a finished URL, whereas the JSON helpers take the path alone.
    const url = this.config.api('/api/v1/map/snapshot');
    const response = await this.transport.request('GET', url);
    // Unlike the other reads, an empty answer is an error here: the map cannot start from nothing.
    return MapSnapshot.fromJson(parseJsonText(bodyText(response)));
  }

  async track(userId: string): Promise<Track> {
    // Ids pass through `seg` before they enter a path, here and in the other methods; a new
    // operation has to do the same.
    return Track.fromJson(await this.transport.getJson(`/api/v1/users/${seg(userId)}/track`));
  }

  async setContactHidden(userId: string, hidden: boolean): Promise<void> {
    // One address serves both directions: PUT hides the contact, DELETE shows it again.
    const path = `/api/v1/map/hidden/${seg(userId)}`;
    // The PUT carries an empty object, because the path already says whom to hide.
    if (hidden) await this.transport.putJson(path, {} satisfies EmptyBody);
    else await this.transport.delete(path);
  }

  /**
   * Only builds the address and sends nothing; `avatarImage` fetches from the same one.
   */
  avatarUrl(userId: string): URL {
    return this.config.api(`/api/v1/users/${seg(userId)}/avatar`);
  }

  /** The picture's bytes; nothing for a user without one (404). */
  async avatarImage(userId: string): Promise<Uint8Array | undefined> {
    const url = this.avatarUrl(userId);
    try {
      // Awaited inside the `try`; returning the bare promise would let a 404 slip past the
      // `catch`.
      const response = await this.transport.request('GET', url);
      return response.body;
    } catch (error) {
      // Only 404 means that there is no picture. Other failures go on to the caller, so a lost
      // connection is not mistaken for a user without an avatar.
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async pings(): Promise<PingsOverview> {
    return PingsOverview.fromJson(await this.transport.getJson('/api/v1/pings'));
  }

  async sendPing(toUserId: string): Promise<void> {
    // `satisfies` checks the literal against the contract's body type, so a renamed or missing
    // field fails to compile.
    await this.transport.postJson('/api/v1/pings', { toUserId } satisfies PingBody);
  }

  async answerPing(pingId: string, lat: number, lon: number): Promise<void> {
    // The ping is named in the path; the body holds just the position that answers it.
    await this.transport.postJson(`/api/v1/pings/${seg(pingId)}/answer`, {
      lat,
      lon,
    } satisfies PingAnswerBody);
  }

  async meetingPins(): Promise<MeetingPin[]> {
    return MeetingPin.listFromJson(await this.transport.getJson('/api/v1/meeting-pins'));
  }

  /** `groupId` only for the scope "Group"; an empty label is not sent. */
  async setMeetingPin(
    scope: MeetingPinScope,
    groupId: string | undefined,
    lat: number,
    lon: number,
    label?: string,
  ): Promise<void> {
    // A missing group is sent as an explicit null, while a missing label is left out of the body
    // altogether.
    const body: MeetingPinBody = { scope, groupId: groupId ?? null, lat, lon };
    if (label !== undefined && label !== '') body.label = label;
    await this.transport.postJson('/api/v1/meeting-pins', body);
  }

  async removeMeetingPin(pinId: string): Promise<void> {
    await this.transport.delete(`/api/v1/meeting-pins/${seg(pinId)}`);
  }

  /** One batch of own positions; the answer says whether anybody can see them at all. */
  async uploadLocations(samples: readonly LocationSample[]): Promise<UploadResult> {
    // Uses `sendJson` because the result is in a response header, which needs the whole response
    // and not just its decoded body.
    const response: ReceivedResponse = await this.transport.sendJson(
      'POST',
      '/api/v1/locations',
      samples.map((sample) => sample.toJson()),
    );
    // The comparison ignores case, so `True` counts as true. A missing header gives undefined,
    // which is not equal to `true`, and so reports that a share is active.
    return { noActiveShare: response.header('x-ortelo-no-active-share')?.toLowerCase() === 'true' };
  }

  // --- Friends and shares --------------------------------------------------------------------------

  async friends(): Promise<Friend[]> {
    return Friend.listFromJson(await this.transport.getJson('/api/v1/friends'));
  }

  async friendRequests(): Promise<FriendRequests> {
    return FriendRequests.fromJson(await this.transport.getJson('/api/v1/friends/requests'));
  }

  async searchUsers(query: string): Promise<UserSearchResult[]> {
    // The search text is passed as the parameter `q` and not joined to the path by hand.
    return UserSearchResult.listFromJson(await this.transport.getJson('/api/v1/users/search', { q: query }));
  }

  async sendFriendRequest(addresseeUserId: string, shareRequest?: ShareWish): Promise<void> {
    // Addressed by user id, since no friendship exists yet; the calls that answer or remove one
    // take the friendship's id.
    const body: FriendRequestBody = { addresseeUserId };
    // Without a wish the key is absent from the body, not null.
    if (shareRequest !== undefined) body.shareRequest = shareRequest.toJson();
    await this.transport.postJson('/api/v1/friends/requests', body);
  }

  async acceptFriendRequest(friendshipId: string, options?: { sharePrecision?: Precision }): Promise<void> {
    const sharePrecision = options?.sharePrecision;
    // Without a precision the body is an empty object, so the request is accepted with no
    // precision stated.
    const body: AcceptFriendRequestBody = sharePrecision === undefined ? {} : { sharePrecision };
    await this.transport.postJson(`/api/v1/friends/requests/${seg(friendshipId)}/accept`, body);
  }

  async declineFriendRequest(friendshipId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/friends/requests/${seg(friendshipId)}/decline`);
  }

  /**
   * Takes the friendship's id, not the friend's user id. Both are strings, so a mix-up compiles.
   */
  async removeFriend(friendshipId: string): Promise<void> {
    await this.transport.delete(`/api/v1/friends/${seg(friendshipId)}`);
  }

  async createInvitation(email: string, shareRequest?: ShareWish): Promise<InvitationCreated> {
    const body: InvitationBody = { email };
    // The same optional wish as in `sendFriendRequest`, here attached to an invitation by email
    // address.
    if (shareRequest !== undefined) body.shareRequest = shareRequest.toJson();
    return InvitationCreated.fromJson(await this.transport.postJson('/api/v1/invitations', body));
  }

  async shares(): Promise<SharesOverview> {
    return SharesOverview.fromJson(await this.transport.getJson('/api/v1/shares'));
  }

  async requestShare(friendshipId: string, durationDays: number, precision: Precision): Promise<void> {
    // The share hangs on a friendship, so this takes the friendship's id; the later steps use the
    // share's own id.
    const body: ShareRequestBody = { friendshipId, durationDays, precision };
    await this.transport.postJson('/api/v1/shares', body);
  }

  async acceptShare(shareId: string, precision: Precision): Promise<void> {
    // Whoever accepts sends a precision as well, separate from the one given in `requestShare`.
    await this.transport.postJson(`/api/v1/shares/${seg(shareId)}/accept`, {
      precision,
    } satisfies PrecisionBody);
  }

  async declineShare(shareId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/shares/${seg(shareId)}/decline`);
  }

  async revokeShare(shareId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/shares/${seg(shareId)}/revoke`);
  }

  async setSharePrecision(shareId: string, precision: Precision): Promise<void> {
    await this.transport.putJson(`/api/v1/shares/${seg(shareId)}/precision`, {
      precision,
    } satisfies PrecisionBody);
  }

  // --- Groups --------------------------------------------------------------------------------------

  async groups(): Promise<Group[]> {
    return Group.listFromJson(await this.transport.getJson('/api/v1/groups'));
  }

  async group(groupId: string): Promise<GroupDetail> {
    return GroupDetail.fromJson(await this.transport.getJson(`/api/v1/groups/${seg(groupId)}`));
  }

  /** Creates the group and returns its invite token. */
  async createGroup(name: string, expiresAt: Date, precision: Precision, startsAt?: Date): Promise<string> {
    // Dates cannot go into JSON as they are, so they are formatted as UTC text here.
    const body: CreateGroupBody = { name, expiresAt: formatIsoUtc(expiresAt), precision };
    // Without a start date the key is left out and the server receives only the end.
    if (startsAt !== undefined) body.startsAt = formatIsoUtc(startsAt);
    // Only the token is returned; a caller that wants the new group itself has to read it with
    // `groups` or `group`.
    return decode(groupCreatedAnswer, await this.transport.postJson('/api/v1/groups', body), 'group answer')
      .inviteToken;
  }

  async regenerateGroupToken(groupId: string): Promise<string> {
    const answer = await this.transport.postJson(`/api/v1/groups/${seg(groupId)}/regenerate-token`);
    // The answer is checked against the contract's schema before the token is taken from it, so an
    // answer of another shape rejects instead of yielding undefined.
    return decode(inviteTokenAnswer, answer, 'group token answer').inviteToken;
  }

  async setGroupPrecision(groupId: string, precision: Precision): Promise<void> {
    await this.transport.putJson(`/api/v1/groups/${seg(groupId)}/precision`, {
      precision,
    } satisfies PrecisionBody);
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/groups/${seg(groupId)}/leave`);
  }

  async deleteGroup(groupId: string): Promise<void> {
    await this.transport.delete(`/api/v1/groups/${seg(groupId)}`);
  }

  async inviteToGroup(groupId: string, userId: string): Promise<void> {
    // The group is in the path and the invited user in the body; swapped ids would compile.
    await this.transport.postJson(`/api/v1/groups/${seg(groupId)}/invitations`, {
      userId,
    } satisfies GroupInvitationBody);
  }

  async groupInvitations(): Promise<GroupInvitation[]> {
    return GroupInvitation.listFromJson(await this.transport.getJson('/api/v1/groups/invitations'));
  }

  async acceptGroupInvitation(invitationId: string, precision: Precision): Promise<void> {
    const body: PrecisionBody = { precision };
    // Goes by the id of an invitation sent to this user, unlike `joinGroup`, which goes by a
    // group's invite token.
    await this.transport.postJson(`/api/v1/groups/invitations/${seg(invitationId)}/accept`, body);
  }

  async declineGroupInvitation(invitationId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/groups/invitations/${seg(invitationId)}/decline`);
  }

  async groupPreview(inviteToken: string): Promise<GroupPreview> {
    // Needs only the invite token, so the group can be shown before joining, when its id may not
    // be known.
    return GroupPreview.fromJson(await this.transport.getJson(`/api/v1/groups/invite/${seg(inviteToken)}`));
  }

  async joinGroup(inviteToken: string, precision: Precision): Promise<void> {
    // The same token that `groupPreview` takes, now with the precision chosen for this group.
    await this.transport.postJson(`/api/v1/groups/invite/${seg(inviteToken)}/join`, {
      precision,
    } satisfies PrecisionBody);
  }

  // --- Own account and data ------------------------------------------------------------------------

  async profile(): Promise<Profile> {
    return Profile.fromJson(await this.transport.getJson('/api/v1/me/profile'));
  }

  async updateProfile(displayName: string): Promise<void> {
    await this.transport.putJson('/api/v1/me/profile', { displayName } satisfies ProfileBody);
  }

  async setAvatarIcon(iconId: string, color: string): Promise<void> {
    await this.transport.putJson('/api/v1/me/avatar/icon', { iconId, color } satisfies AvatarIconBody);
  }

  /**
   * The bytes go out as they are, not as JSON, under the media type the caller names; nothing here
   * checks that the two match. The parameter type excludes views over a SharedArrayBuffer.
   */
  async uploadAvatarImage(bytes: Uint8Array<ArrayBuffer>, options: { contentType: string }): Promise<void> {
    const url = this.config.api('/api/v1/me/avatar/image');
    await this.transport.request('POST', url, { contentType: options.contentType, bytes });
  }

  async myData(): Promise<MyData> {
    return MyData.fromJson(await this.transport.getJson('/api/v1/me/data'));
  }

  /** Deletes every position the server keeps of the user; returns how many were deleted. */
  async deleteMyLocations(): Promise<number> {
    const url = this.config.api('/api/v1/me/locations');
    // Uses `request` and not the transport's `delete`, because the count has to be read from the
    // answer's body.
    const response = await this.transport.request('DELETE', url);
    return decode(deletedAnswer, decodeJsonBody(response), 'delete answer').deleted;
  }

  /**
   * Every position the server keeps of the user, as a file in the given format: its name (from the
   * server's download name), its media type and its text.
   */
  async exportMyLocations(format: LocationExportFormat): Promise<ExportedLocations> {
    const query: LocationExportQuery = { format };
    const url = this.config.api('/api/v1/me/locations/export', query);
    const response = await this.transport.request('GET', url);
    // A missing header falls back to the general binary type, so `contentType` is never undefined.
    const contentType = response.header('content-type') ?? 'application/octet-stream';
    // Reads only a quoted name: `attachment; filename="a.txt"` gives `a.txt`, while
    // `filename=a.txt` does not match. A missing header is searched as an empty text and gives
    // undefined too.
    const named = /filename="([^"]+)"/.exec(response.header('content-disposition') ?? '')?.[1];
    // Without a name from the server, the file is called `ortelo-standorte` with the format's own
    // value as its extension.
    return { name: named ?? `ortelo-standorte.${format}`, contentType, text: bodyText(response) };
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body: ChangePasswordBody = { currentPassword, newPassword };
    const response = await this.transport.sendJson('POST', '/api/v1/auth/change-password', body);
    // `sendJson` hands back the whole response, so the status is checked here; a refused change
    // rejects with the server's error code.
    succeeded(response);
  }

  async forgotPassword(email: string): Promise<void> {
    const body: ForgotPasswordBody = { email };
    await this.postWithoutToken('/api/v1/auth/forgot-password', body);
  }

  async resetPassword(email: string, token: string, newPassword: string): Promise<void> {
    // This `token` is the one that permits the reset, not an access token; it travels in the body
    // because the request is sent without a session.
    const body: ResetPasswordBody = { email, token, newPassword };
    await this.postWithoutToken('/api/v1/auth/reset-password', body);
  }

  // --- Administration ------------------------------------------------------------------------------

  async adminInvitations(): Promise<AdminInvitation[]> {
    return AdminInvitation.listFromJson(await this.transport.getJson('/api/v1/admin/invitations'));
  }

  async revokeInvitation(invitationId: string): Promise<void> {
    await this.transport.delete(`/api/v1/admin/invitations/${seg(invitationId)}`);
  }

  async adminUsers(): Promise<AdminUser[]> {
    return AdminUser.listFromJson(await this.transport.getJson('/api/v1/admin/users'));
  }

  async setUserAdmin(userId: string, admin: boolean): Promise<void> {
    // The same pairing as in `setContactHidden`: PUT grants the role, DELETE takes it away.
    const path = `/api/v1/admin/users/${seg(userId)}/roles/admin`;
    if (admin) await this.transport.putJson(path, {} satisfies EmptyBody);
    else await this.transport.delete(path);
  }

  async deactivateUser(userId: string): Promise<void> {
    await this.transport.postJson(`/api/v1/admin/users/${seg(userId)}/deactivate`);
  }

  /** Nothing while the server has no SMTP settings yet (404). */
  async smtpSettings(): Promise<SmtpSettings | undefined> {
    try {
      // Awaited inside the `try`, so that a 404 reaches the `catch` below.
      return SmtpSettings.fromJson(await this.transport.getJson('/api/v1/admin/smtp'));
    } catch (error) {
      // Only 404 becomes undefined; a missing permission or a server fault must not look like
      // settings that were never entered.
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async updateSmtpSettings(settings: SmtpSettingsUpdate): Promise<void> {
    // JSON leaves out undefined fields, so the optional ones are turned into null to keep their
    // keys in the body. For the password, null means that the stored one stays, so a form can save
    // without knowing it.
    const body: SmtpSettingsBody = {
      host: settings.host,
      port: settings.port,
      security: settings.security,
      username: settings.username ?? null,
      password: settings.password ?? null,
      fromAddress: settings.fromAddress,
      fromDisplayName: settings.fromDisplayName ?? null,
    };
    await this.transport.putJson('/api/v1/admin/smtp', body);
  }

  async testSmtpSettings(): Promise<SmtpTestResult> {
    // Sends no settings along, so values still unsaved in a form are not part of the test; call
    // `updateSmtpSettings` first.
    return SmtpTestResult.fromJson(await this.transport.postJson('/api/v1/admin/smtp/test'));
  }
}

/** 200 and 204 succeed; any other status is an `ApiException`. */
function succeeded(response: ReceivedResponse): void {
  // Checks for exactly these two codes, not the whole 2xx range: a 202 would throw as well.
  if (response.status !== 200 && response.status !== 204) {
    throw new ApiException(response.status, errorCode(response));
  }
}
