export function PendingUploadPage() { return null; }
