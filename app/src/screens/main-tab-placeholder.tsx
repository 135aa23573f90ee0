/** A tab whose screen is not built yet: an empty page in the theme's background. */
export function MainTabPlaceholder(props: { name: string }) {
  return <div className="zav-tab-page" data-testid={`tab-${props.name}`} />;
}
