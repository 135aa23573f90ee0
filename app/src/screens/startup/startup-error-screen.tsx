/** The end of a start that failed for a reason other than the network; no way on. */
export function StartupErrorScreen(props: { message: string }) {
  return (
    <div className="zav-startup-error" data-testid="startup-error-screen">
      <p>Startup Error: {props.message}</p>
    </div>
  );
}
