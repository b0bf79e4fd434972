// Stopping the background location task belongs to the GPS service. Until that
// service exists there is no task to stop; it will be re-exported from here.
export async function stopBackgroundTracking(): Promise<void> {}
