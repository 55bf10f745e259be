-- Home's featured lists read only the featured rows of the approved listings.
CREATE INDEX cars_featured ON cars(audit_status, featured, city_id);
CREATE INDEX car_teams_featured ON car_teams(audit_status, featured, city_id);

-- A counter every change to what the lists show moves on: the list replies are kept
-- serialised and compressed, and dropped as soon as it moves.
CREATE TABLE listing_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO listing_version (id, n) VALUES (1, 0);

CREATE TRIGGER cars_listing_insert AFTER INSERT ON cars BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER cars_listing_update AFTER UPDATE ON cars BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER cars_listing_delete AFTER DELETE ON cars BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER car_teams_listing_insert AFTER INSERT ON car_teams BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER car_teams_listing_update AFTER UPDATE ON car_teams BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER car_teams_listing_delete AFTER DELETE ON car_teams BEGIN UPDATE listing_version SET n = n + 1; END;
-- Team prices come from the model library; owner names and closed accounts from users.
CREATE TRIGGER model_library_listing_update AFTER UPDATE ON model_library BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER model_library_listing_delete AFTER DELETE ON model_library BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER users_listing_update AFTER UPDATE OF full_name, sex, cancelled_at ON users
  BEGIN UPDATE listing_version SET n = n + 1; END;
CREATE TRIGGER users_listing_delete AFTER DELETE ON users BEGIN UPDATE listing_version SET n = n + 1; END;
