// Where the avatar card of the live group goes. Until it exists the card draws
// nothing and never reports a picture, so the account card shows the photo.
export function AvatarCreatorSlot(_props: { onChange: (picture: string | null) => void }) {
  return null;
}
