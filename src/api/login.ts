// Typed requests of the login resource: sign in, SMS codes, registration and the two password changes.
import { http } from './http';
import { record } from './reply';
import type { ApiResponse } from './types';
import { LoginData, User } from './wire';

export type { LoginData } from './wire';

export function login(body: { username: string; password: string; cid: string }): Promise<ApiResponse<LoginData>> {
  return http.post('/hat/v1/login', body).then(record(LoginData));
}

/** "register" for a new account, "login" for a forgotten password. */
export type SmsUsage = 'register' | 'login';

export function sendSmsCode(mobile: string, usage: SmsUsage): Promise<ApiResponse> {
  return http.post('/hat/v1/login/sms_code', { mobile, usage });
}

export function register(f: { account: string; password: string; password2: string; code: string }): Promise<ApiResponse> {
  return http.post('/hat/v1/login/register', {
    mobile: f.account,
    username: f.account,
    password: f.password,
    password_repetition: f.password2,
    code: f.code,
    group: 'app',
    nickname: '',
  });
}

/** Sets a new password with an SMS code (forgotten password). */
export function resetPassword(f: { account: string; password: string; password2: string; code: string }): Promise<ApiResponse> {
  return http.post('/hat/v1/login/up_pwd', {
    mobile: f.account,
    password: f.password,
    password_repetition: f.password2,
    code: f.code,
    group: 'app',
  });
}

/** Changes the signed-in user's password, given the old one. */
export function changePassword(f: { oldPassword: string; password: string }): Promise<ApiResponse> {
  return http.post('/hat/v1/login/edit_pwd', { re_password: f.oldPassword, password: f.password });
}

/** The signed-in user's current record. */
export function getMy(): Promise<ApiResponse<User>> {
  return http.get('/hat/v1/login/my').then(record(User));
}

/** The profile fields the signed-in user saves; `photo` only when a new picture was uploaded. */
export interface ProfileEdit {
  id: number | string;
  photo?: string;
  name: string;
  tel: string;
  gender: string;
  position: string;
  age: string;
}

export function editUser(body: ProfileEdit): Promise<ApiResponse> {
  return http.post('/hat/v1/login/edit_user', { ...body });
}

/** Deletes the signed-in user's account. */
export function logOff(): Promise<ApiResponse> {
  return http.post('/hat/v1/login/log_off', {});
}
