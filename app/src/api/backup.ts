import type { BackupStatusRecord } from "@korvel/contract";
import { EXPORT_FILE_NAME } from "@korvel/contract";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { asMap, n, s } from "../common/values";
import { documentFiles, documentPath } from "../platform/files";
import { shareSheet } from "../platform/share";
import { api } from "./client";
import { type QueryOptions, useQuery } from "./query";
import { invalidate } from "./records";
import type { Read } from "./wire";

/** "createdAt" is "" when there is no backup. */
export interface BackupStatus extends Read<BackupStatusRecord> {}

export function parseBackupStatus(value: unknown): BackupStatus {
  const r = asMap(value);
  return { exists: r.exists === true, createdAt: s(r.createdAt) };
}

/** How many transactions a restore brought back. */
export function parseRestoredCount(value: unknown): number {
  return n(asMap(value).transactions);
}

export const backupKeys = {
  all: ["backup"] as const,
  status: () => [...backupKeys.all, "status"] as const,
};

export async function fetchBackupStatus(): Promise<BackupStatus> {
  return parseBackupStatus((await api.get("/backup")).data);
}

export function useBackupStatus(options?: QueryOptions) {
  return useQuery(backupKeys.status(), fetchBackupStatus, options);
}

/** Makes a cloud backup of all the user's data; answers the new status. */
export function useBackup() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<BackupStatus> => parseBackupStatus((await api.post("/backup", {})).data),
    onSuccess: () => invalidate(client, [backupKeys.all]),
  });
}

/** Replaces all the user's data with the latest backup; answers how many transactions it restored. */
export function useRestore() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<number> => parseRestoredCount((await api.post("/backup/restore", {})).data),
    onSuccess: () => client.invalidateQueries(),
  });
}

/** Every transaction as CSV text, exactly as the server writes it. */
export function exportTransactionsCsv(): Promise<string> {
  return api.getText("/export/transactions.csv");
}

/**
 * Saves the server's CSV of every transaction to the documents directory and offers it on the share
 * sheet; settles when the sheet is done, shared or not.
 */
export function exportAndShareTransactions(): Promise<void> {
  return shareCsvExport("/export/transactions.csv", EXPORT_FILE_NAME, "Korvel Radez transaction export");
}

/** Writes the server's CSV at `path` to the app's documents as `fileName` and offers it to share. */
export async function shareCsvExport(path: string, fileName: string, text: string): Promise<void> {
  const csv = await api.getText(path);
  const file = documentPath(fileName);
  await documentFiles.writeText(file, csv);
  await shareSheet.shareFile(file, { mimeType: "text/csv", text });
}
