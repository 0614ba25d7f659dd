import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "./client";
import { type QueryOptions, useQuery } from "./query";

/** The signed-in user as kept on the device since sign-in; missing values are "". */
export interface Profile {
  fullName: string;
  email: string;
}

export const profileKeys = {
  all: ["profile"] as const,
};

/** Reads the device's store; no server call. */
export function fetchProfile(): Promise<Profile> {
  return api.profile();
}

export function useProfile(options?: QueryOptions) {
  return useQuery(profileKeys.all, fetchProfile, options);
}

/**
 * Deletes the account with all its data on the server, then signs out on the device. Nothing fetched for
 * the account is kept.
 */
export function useDeleteAccountProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<void> => {
      await api.delete("/profile");
      await api.clearToken();
    },
    onSuccess: () => client.removeQueries(),
  });
}
