// The picture of a user without a profile picture of their own.
import defaultAvatarUrl from './images/defaultAvatar.png';

export const DefaultAvatar: string = defaultAvatarUrl;
