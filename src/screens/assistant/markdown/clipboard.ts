import { toast } from 'sonner';

/** Writes plain text to the clipboard and confirms with a toast, or shows `failure` when the clipboard refuses. */
export async function copyWithToast(text: string, success: string, failure: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast.success(success);
    return true;
  } catch {
    toast.error(failure);
    return false;
  }
}
