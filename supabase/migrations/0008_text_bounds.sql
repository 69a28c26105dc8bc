-- Bounds on the texts of the public rows: what other players are shown is never longer than the
-- app's own forms take (src/utilities/text-bounds.ts holds the same figures), and no other text of
-- a row is longer than its use needs. Rows stored before are left as they are (not valid), but
-- every new or changed row is checked.

alter table public.users
  add constraint users_name_length check (char_length(name) <= 30) not valid,
  add constraint users_email_length check (char_length(email) <= 320) not valid,
  add constraint users_short_texts_length check (
    char_length(rank) <= 100 and char_length(chosen_archetype) <= 100 and char_length("activeTitle") <= 100
    and char_length(friend_code) <= 16
    and char_length(last_login) <= 64 and char_length(xp_boost_expiration) <= 64
    and char_length(last_energy_refill_time) <= 64
  ) not valid,
  add constraint users_fcm_token_length check (char_length(fcm_token) <= 4096) not valid;

alter table public.guilds
  add constraint guilds_name_length check (char_length(name) <= 40) not valid,
  add constraint guilds_description_length check (char_length(description) <= 300) not valid;
