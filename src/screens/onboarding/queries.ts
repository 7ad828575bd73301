import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { BusinessProfile, TeacherProfile } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import { channelQuery } from '../shell/queries.js';

export interface OnboardingStatus {
  show: boolean;
}

export const onboardingKey = ['onboarding'] as const;
export const businessProfileKey = ['business-profile'] as const;
export const teacherProfileKey = ['teacher-profile'] as const;
const skillsFamily = ['skills'] as const;

/** Whether the first-run guide shows; read once per window, never stale, never read again on focus. */
export function useOnboardingStatus() {
  return useQuery({ queryKey: onboardingKey, queryFn: channelQuery<OnboardingStatus>('onboarding:status'), staleTime: Infinity, refetchOnWindowFocus: false });
}

export function useBusinessProfile() {
  return useQuery({ queryKey: businessProfileKey, queryFn: channelQuery<BusinessProfile>('business:get') });
}

export function useTeacherProfile() {
  return useQuery({ queryKey: teacherProfileKey, queryFn: channelQuery<TeacherProfile>('teacher:get') });
}

/** Stores the business profile; the industries decide which skills are on, so the skills refresh. */
export function useSaveBusinessProfile() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (profile: BusinessProfile) => call<BusinessProfile>('business:set', profile),
    onSuccess: (stored) => {
      cache.setQueryData(businessProfileKey, stored);
      void cache.invalidateQueries({ queryKey: skillsFamily });
    },
  });
}

/** Stores the teacher profile; teaching switches its skills, so the skills refresh. */
export function useSaveTeacherProfile() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (profile: TeacherProfile) => call<TeacherProfile>('teacher:set', profile),
    onSuccess: (stored) => {
      cache.setQueryData(teacherProfileKey, stored);
      void cache.invalidateQueries({ queryKey: skillsFamily });
    },
  });
}
